import fs from 'node:fs';
import path from 'node:path';

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// Who may import whom inside app/src (docs/where_code_goes.md). Each folder lists the folders
// of ours it may import besides itself; everything else in app/src is refused, so a new folder
// is importable by nobody until it is placed here.
const appSource = 'app/src';
const appLayers = {
  views: ['service', 'model', 'utils', 'platform', 'generated'],
  service: ['model', 'utils', 'platform', 'generated'],
  utils: ['model', 'platform', 'firebase_options'],
  firebase_options: ['utils', 'platform'],
  model: [],
  platform: [],
  generated: [],
};

// The screens under views/: each folder below (other than common) is one screen and imports no
// other; views/common serves them all and imports none of them. The files directly in views/
// (the app's shell: navigation, tabs, splash) may import any screen.
const sharedViews = 'common';

// utils/, model/ and service/ reach the device only through platform/.
const deviceModules = [
  '^react($|/)',
  '^react-native($|[-/])',
  '^@react-native',
  '^@react-navigation/',
  '^expo($|[-/])',
  '^@expo/',
];
const deviceFree = ['utils', 'model', 'service', 'generated', 'firebase_options'];

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function isTestFile(file) {
  return /\.test\.tsx?$/.test(file) || file.split('/').includes('__tests__');
}

function sourceDirectories(dir = '') {
  const here = path.join(appSource, dir);
  const below = fs
    .readdirSync(here, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((entry) => sourceDirectories(path.posix.join(dir, entry.name)));
  return [dir, ...below];
}

/** The src-relative folders and files that code in `dir` (or the one file `file`) may not import. */
function refusedTargets(dir, file) {
  const [top = '', screen] = (file ?? dir).replace(/\.tsx?$/, '').split('/');
  const allowed = appLayers[top];
  if (allowed === undefined) return [];
  const tops = fs.readdirSync(appSource).map((name) => name.replace(/\.tsx?$/, ''));
  const refused = tops
    .filter((name) => name !== top && !allowed.includes(name))
    .map((name) => ({
      target: name,
      message: `${top}/ may import only ${[top, ...allowed].join(', ')}`,
    }));
  if (top === 'views' && screen !== undefined) {
    const screens = fs
      .readdirSync(path.join(appSource, 'views'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name !== screen && entry.name !== sharedViews)
      .map((entry) => entry.name);
    const message =
      screen === sharedViews
        ? 'views/common is shared by every screen and imports none of them'
        : 'one screen folder never imports another; shared parts go to views/common';
    refused.push(...screens.map((name) => ({ target: `views/${name}`, message })));
  }
  return refused;
}

/**
 * The `no-restricted-imports` setting of the files in `dir` (or of the one file `file`). Tests
 * follow their folder's rules, and may also use the logic tests' support (utils/__tests__), which
 * resets the service singletons and so may reach the services.
 */
function importRule(dir, file, test) {
  const testSupport = dir.split('/').includes('__tests__');
  const patterns = refusedTargets(dir, file)
    .filter(({ target }) => !(testSupport && target === 'service'))
    .map(({ target, message }) => {
      let relative = path.posix.relative(dir, target);
      if (!relative.startsWith('.')) relative = `./${relative}`;
      // Paths below the refused folder that stay allowed.
      const allowed = [];
      if (target === 'utils' && test) allowed.push('__tests__/');
      const lookahead = allowed.length ? `(?!/(${allowed.join('|')}))` : '';
      return {
        regex: `^${escapeRegex(relative)}${lookahead}(/|$)`,
        caseSensitive: true,
        message: `${message} (docs/where_code_goes.md).`,
      };
    });
  if (!test) {
    patterns.push({
      regex: '(^|/)__tests__(/|$)|\\.node$',
      caseSensitive: true,
      message: 'Test doubles and test support are for tests only; bundles must never reach them.',
    });
  }
  const top = (file ?? dir).replace(/\.tsx?$/, '').split('/')[0];
  if (deviceFree.includes(top)) {
    patterns.push(
      ...deviceModules.map((regex) => ({
        regex,
        caseSensitive: true,
        message: `${top}/ reaches the device only through platform/.`,
      })),
    );
  }
  return patterns.length ? ['error', { patterns }] : 'off';
}

function appLayerConfigs() {
  const configs = [];
  for (const dir of sourceDirectories()) {
    const glob = path.posix.join(appSource, dir, '*.{ts,tsx}');
    const tests = [path.posix.join(appSource, dir, '*.test.{ts,tsx}')];
    const inTests = dir.split('/').includes('__tests__');
    // One setting per file: later configuration objects replace a rule, they do not add to it.
    configs.push({
      files: [glob],
      ignores: inTests ? [] : tests,
      rules: { 'no-restricted-imports': importRule(dir, undefined, inTests) },
    });
    if (!inTests) {
      configs.push({
        files: tests,
        rules: { 'no-restricted-imports': importRule(dir, undefined, true) },
      });
    }
  }
  const rootFiles = fs
    .readdirSync(appSource, { withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => entry.name);
  for (const name of rootFiles) {
    const dir = path.posix.dirname(name) === '.' ? '' : path.posix.dirname(name);
    configs.push({
      files: [path.posix.join(appSource, name)],
      rules: { 'no-restricted-imports': importRule(dir, name, isTestFile(name)) },
    });
  }
  return configs;
}

/** The service's import rules: the domain knows nothing of HTTP; store and backends know neither. */
function serverLayerConfigs() {
  const above = (names) =>
    names.map((name) => ({
      group: [`../${name}`, `../${name}/**`, `../../${name}`, `../../${name}/**`],
      message: `server/src/${name} sits above this layer (docs/where_code_goes.md)`,
    }));
  // http reaches the store and the backends only through the domain: what it needs, domain exports.
  const beneath = (names) =>
    names.map((name) => ({
      group: [`../${name}`, `../${name}/**`, `../../${name}`, `../../${name}/**`],
      message: `http/ reaches server/src/${name} through domain/ (docs/where_code_goes.md)`,
    }));
  return [
    { files: ['server/src/http/**/*.ts'], patterns: beneath(['store', 'backends']) },
    { files: ['server/src/domain/**/*.ts'], patterns: above(['http']) },
    {
      files: ['server/src/store/**/*.ts', 'server/src/backends/**/*.ts'],
      patterns: above(['http', 'domain']),
    },
  ].map(({ files, patterns }) => ({
    files,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  }));
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/web-build/**',
      'app/dist*/**',
      '**/coverage/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'data/**',
      'server/data/**',
      'server/.prof/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Promises checked with types: each workspace's tsconfig types its own files (projectService
  // finds the nearest one), so a lost rejection, a promise where a plain result was expected or an
  // await on a plain value fails lint. Only these rules: the whole type-checked set costs far more
  // time than it finds. JSX still counts as a use of React (the files import it for JSX).
  {
    files: ['**/*.{ts,tsx,mts,cts}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        jsxPragma: 'React',
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      'require-await': 'off',
      '@typescript-eslint/require-await': 'error',
    },
  },
  // Stand-ins for asynchronous interfaces that answer at once: test doubles, benchmarks' fakes and
  // the device adapters of the web preview and of Node. Their `async` keeps a throw a rejection,
  // as the interface promises, so an `await`-less body is their point.
  {
    files: [
      '**/*.test.{ts,tsx}',
      '**/__tests__/**',
      'server/test/**',
      '**/bench/**',
      `${appSource}/platform/**`,
    ],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  // One import order everywhere, fixed by `eslint --fix`: packages, then our own files by distance.
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: [`${appSource}/**/*.{ts,tsx}`],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: [`${appSource}/**/*.{ts,tsx}`],
    rules: { 'react-hooks/exhaustive-deps': 'error' },
  },
  ...appLayerConfigs(),
  // The service's layers: http -> domain -> store and backends, never back up.
  ...serverLayerConfigs(),
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        module: 'writable',
        require: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.mjs', 'scripts/**', '**/scripts/**'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
  },
  // The operators' page: a plain browser module served as it is written (no build step).
  {
    files: ['server/static/**/*.js'],
    languageOptions: {
      sourceType: 'module',
      globals: {
        document: 'readonly',
        location: 'readonly',
        sessionStorage: 'readonly',
        fetch: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        requestAnimationFrame: 'readonly',
        confirm: 'readonly',
      },
    },
  },
);
