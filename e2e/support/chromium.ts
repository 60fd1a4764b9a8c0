import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The Chromium the browser tests drive: `CHROME_PATH`, else `chromium` (Debian's package) on
 * PATH. Playwright's own browser downloads are not used.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env['CHROME_PATH']) return env['CHROME_PATH'];
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No Chromium for the browser tests: install it (sudo apt-get install chromium) or set CHROME_PATH.',
  );
}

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
