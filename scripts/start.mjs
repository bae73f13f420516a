// `npm start`: first-run settings, the web preview (rebuilt when missing or stale), then the service,
// which serves the preview from its own origin.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const envFile = join(root, '.env');
const appDir = join(root, 'app');
const previewDir = process.env.PREVIEW_DIR ?? join(appDir, 'dist-web');
const stampFile = join(previewDir, '.parlevo-build.json');

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function randomText(length) {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => ALPHANUMERIC[b % ALPHANUMERIC.length]).join('');
}

/** Settings the app and the service must share; generated once into the ignored root `.env`. */
const SHARED_SETTINGS = [
  'ACCESS_KEY_ANDROID',
  'ACCESS_KEY_IOS',
  'AES_KEY_ANDROID',
  'AES_KEY_IOS',
  'AES_IV',
];

function ensureLocalSettings() {
  if (existsSync(envFile) || SHARED_SETTINGS.every((name) => process.env[name])) return;
  const lines = [
    '# Local settings written by `npm start` on first run. Not committed; delete to regenerate.',
    `ACCESS_KEY_ANDROID=${randomText(10)}`,
    `ACCESS_KEY_IOS=${randomText(10)}`,
    `AES_KEY_ANDROID=${randomText(32)}`,
    `AES_KEY_IOS=${randomText(32)}`,
    `AES_IV=${randomText(16)}`,
    '',
  ];
  writeFileSync(envFile, lines.join('\n'), { mode: 0o600 });
  console.log(`wrote fresh local settings to ${envFile}`);
}

function loadSettings() {
  const fromFile = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {};
  const env = { ...fromFile, ...process.env };
  env.HOST ??= '127.0.0.1';
  env.PORT ??= '8080';
  env.PUBLIC_URL ??= `http://${env.HOST}:${env.PORT}`;
  env.PREVIEW_PLATFORM ??= 'android';
  env.LOCAL_URL ??= env.PUBLIC_URL;
  env.WEB_ROOT ??= previewDir;
  return env;
}

function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.') || entry.startsWith('dist')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

// Every setting the app is built with: a change to any of them makes the preview stale.
const appSettings = JSON.parse(readFileSync(join(appDir, 'build_settings.json'), 'utf8'));
const BUILD_SETTINGS = [
  ...Object.keys(appSettings.text),
  ...['ANDROID', 'IOS'].flatMap((p) => appSettings.firebase.map((k) => `FIREBASE_${p}_${k}`)),
];

function settingsDigest(env) {
  const picked = BUILD_SETTINGS.map((name) => [name, env[name] ?? '']);
  return createHash('sha256').update(JSON.stringify(picked)).digest('hex');
}

function previewIsFresh(env) {
  if (!existsSync(stampFile)) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  const sources = [
    'src',
    'resources',
    'index.ts',
    'app.config.ts',
    'build_settings.json',
    'package.json',
  ].map((p) => newestMtime(join(appDir, p)));
  // The text limits the app's fields take (shared with the service), and the installed libraries
  // (an update within a package.json range changes only the lock file).
  sources.push(newestMtime(join(root, 'shared')), newestMtime(join(root, 'package-lock.json')));
  return stamp.digest === settingsDigest(env) && stamp.builtAt >= Math.max(...sources);
}

function buildPreview(env) {
  console.log(`building the web preview (${env.PREVIEW_PLATFORM}) into ${previewDir} ...`);
  const startedAt = Date.now();
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', previewDir, '--clear'],
    { cwd: appDir, stdio: 'inherit', env: { ...env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (run.status !== 0) {
    console.error('the web preview did not build; see the output above');
    process.exit(run.status ?? 1);
  }
  writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, digest: settingsDigest(env) }));
}

// Text files of the preview are sent compressed: each gets a .br and a .gz copy beside it, made
// once per build (the service picks the copy the browser accepts).
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|wasm|ico)$/;
function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const info = statSync(path);
    if (info.size < 1024) continue;
    const copies = [
      [
        `${path}.br`,
        (data) => brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      ],
      [`${path}.gz`, (data) => gzipSync(data, { level: 9 })],
    ];
    let data;
    for (const [copy, compress] of copies) {
      if (existsSync(copy) && statSync(copy).mtimeMs >= info.mtimeMs) continue;
      data ??= readFileSync(path);
      writeFileSync(copy, compress(data));
    }
  }
}

// The service runs as compiled JavaScript (server/dist), compiled again when a source is newer.
const serverDir = join(root, 'server');
const serverDist = join(serverDir, 'dist');
function serverIsFresh() {
  const built = join(serverDist, 'main.js');
  if (!existsSync(built)) return false;
  const sources = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];
  return (
    statSync(built).mtimeMs >= Math.max(...sources.map((p) => newestMtime(join(serverDir, p))))
  );
}

function buildServer() {
  console.log(`compiling the service into ${serverDist} ...`);
  rmSync(serverDist, { recursive: true, force: true });
  const run = spawnSync('npx', ['tsc', '-p', 'tsconfig.build.json'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error('the service did not compile; see the output above');
    process.exit(run.status ?? 1);
  }
}

ensureLocalSettings();
const env = loadSettings();
if (process.env.SKIP_PREVIEW_BUILD !== '1' && !previewIsFresh(env)) buildPreview(env);
if (existsSync(previewDir)) precompress(previewDir);
if (!serverIsFresh()) buildServer();
if (process.argv.includes('--build-only')) process.exit(0);

const server = spawn(process.execPath, ['--enable-source-maps', join(serverDist, 'main.js')], {
  cwd: serverDir,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
