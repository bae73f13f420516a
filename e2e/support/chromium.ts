/*
 * Finds the browser binary and holds the launch flags that the Playwright config and the preview
 * bench both pass to Chromium.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium (or another one named by CHROMIUM_PATH / found on PATH). */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  // Folder order outranks name order: google-chrome in the first PATH folder wins over chromium in
  // the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
