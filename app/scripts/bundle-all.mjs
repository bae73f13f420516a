// Proves that the app compiles for every platform: an offline `expo export` per platform.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Platforms named on the command line replace the default three.
 */
const platforms = process.argv.slice(2).length ? process.argv.slice(2) : ['android', 'ios', 'web'];
for (const platform of platforms) {
  // The export only proves that bundling works, so it goes to a fresh temporary directory.
  const out = mkdtempSync(join(tmpdir(), `parlevo-${platform}-`));
  console.log(`bundling ${platform} -> ${out}`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  // Removed before the status check, because process.exit would skip any later cleanup.
  rmSync(out, { recursive: true, force: true });
  if (run.status !== 0) {
    console.error(`bundle for ${platform} failed`);
    // The status is null when a signal ended the process; 1 then still reports failure.
    process.exit(run.status ?? 1);
  }
}
