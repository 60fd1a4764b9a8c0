/** Reads text assets packaged with the app, relative to the document's base URL. */
export interface AssetBundle {
  loadString(key: string): Promise<string>;
}

/** Raised when an asset is not packaged with the app or cannot be read. */
export class AssetLoadError extends Error {
  override readonly name = 'AssetLoadError';
}

/** The app's own assets, fetched from where the app is served. */
export const rootBundle: AssetBundle = {
  async loadString(key: string): Promise<string> {
    const response = await fetch(new URL(key, document.baseURI), { cache: 'no-cache' });
    if (!response.ok) {
      throw new AssetLoadError(`Unable to load asset: "${key}" (HTTP ${response.status}).`);
    }
    return response.text();
  },
};
