// Types of prepare-assets.mjs for the TypeScript browser-test harness.

/** Writes public/AssetManifest.json and resolves with its keys, sorted. */
export function writeAssetManifest(): Promise<string[]>;
