import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium that browser tests, bench and soak drive: `CHROME_PATH`, else `chromium` or
 * `chromium-browser` (Debian's package) on PATH. Playwright's own browser downloads are not
 * used. `scripts/test.sh` asks this too, before it installs Debian's package.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['CHROME_PATH'];
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROME_PATH is set to ${configured}, which is not an executable.`);
  }
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium for the browser tests: install it (sudo apt-get install chromium) or set CHROME_PATH.',
  );
}

/** The kiosk's screen, a landscape tablet, for the browser tests, the bench and the soak alike. */
export const kioskViewport = { width: 1280, height: 720 } as const;

/**
 * Flags for every headless run on these machines: no GPU, and none of Chromium's own background
 * traffic, which a closed network refuses. Playwright adds --no-sandbox itself.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
