// `expo-doctor` as lint runs it: every check of the installed SDK, offline.
//
// Two checks need Expo's servers and cannot run on a machine that reaches only the package
// registry, so they are switched off by the tool's own settings:
// - the app config's schema is fetched from exp.host: EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS turns
//   that check's network failure into a warning (it still fails on a real schema error online);
// - the React Native Directory check is disabled in package.json
//   (`expo.doctor.reactNativeDirectoryCheck.enabled: false`).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = spawnSync('npx', ['expo-doctor'], {
  cwd: appDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
  },
});
process.exit(run.status ?? 1);
