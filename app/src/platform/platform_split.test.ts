// The platform split (docs/where_code_goes.md): an adapter's default file `x.ts` is a real
// implementation, `x.native.ts` and `x.web.ts` override it for Android/iOS and the web preview,
// and its Node test double `x.node.ts` is picked by the logic tests only. These checks fail when
// a bundle would pick up a test double, and the types below fail to compile when a form of an
// adapter does not offer what its default file offers.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type * as Documents from './documents';
import type * as DocumentsWeb from './documents.web';
import type * as Files from './files';
import type * as FilesNode from './files.node';
import type * as FilesWeb from './files.web';
import type * as Firebase from './firebase';
import type * as FirebaseNode from './firebase.node';
import type * as FirebaseWeb from './firebase.web';
import type * as HostChannel from './host_channel';
import type * as HostChannelNode from './host_channel.node';
import type * as HostChannelWeb from './host_channel.web';
import type * as Http from './http';
import type * as HttpNode from './http.node';
import type * as HttpWeb from './http.web';
import type * as Kv from './kv';
import type * as KvNode from './kv.node';
import type * as KvWeb from './kv.web';
import type * as Os from './os';
import type * as OsNode from './os.node';
import type * as OsWeb from './os.web';
import type * as Random from './random';
import type * as RandomNative from './random.native';
import type * as SecureStore from './secure_store';
import type * as SecureStoreNode from './secure_store.node';
import type * as SecureStoreWeb from './secure_store.web';
import type * as Settings from './settings';
import type * as SettingsNode from './settings.node';

/** Compiles only when the form `Form` offers everything its default file `Default` offers. */
type Covers<Default, Form extends Default> = [Default, Form];

type _EveryFormCoversItsDefault = [
  Covers<typeof Documents, typeof DocumentsWeb>,
  Covers<typeof Files, typeof FilesNode>,
  Covers<typeof Files, typeof FilesWeb>,
  Covers<typeof Firebase, typeof FirebaseNode>,
  Covers<typeof Firebase, typeof FirebaseWeb>,
  Covers<typeof HostChannel, typeof HostChannelNode>,
  Covers<typeof HostChannel, typeof HostChannelWeb>,
  Covers<typeof Http, typeof HttpNode>,
  Covers<typeof Http, typeof HttpWeb>,
  Covers<typeof Kv, typeof KvNode>,
  Covers<typeof Kv, typeof KvWeb>,
  Covers<typeof Os, typeof OsNode>,
  Covers<typeof Os, typeof OsWeb>,
  Covers<typeof Random, typeof RandomNative>,
  Covers<typeof SecureStore, typeof SecureStoreNode>,
  Covers<typeof SecureStore, typeof SecureStoreWeb>,
  Covers<typeof Settings, typeof SettingsNode>,
];

const source = path.join(__dirname, '..');
const formPattern = /^(.+)\.(node|native|web|android|ios)\.tsx?$/;
const bundles = [
  { platform: 'android', forms: ['android', 'native'] },
  { platform: 'ios', forms: ['ios', 'native'] },
  { platform: 'web', forms: ['web'] },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The modules of app/src that have per-platform forms, with the files of each. */
function splitModules(): Map<string, string[]> {
  const modules = new Map<string, string[]>();
  for (const file of sourceFiles(source)) {
    const match = formPattern.exec(path.basename(file));
    if (!match) continue;
    const stem = path.join(path.dirname(file), match[1]!);
    modules.set(stem, [...(modules.get(stem) ?? []), file]);
  }
  return modules;
}

const allFiles = new Set(sourceFiles(source));

function existing(candidates: string[]): string | undefined {
  return candidates.find((candidate) => allFiles.has(candidate));
}

/** The file a bundle for `forms` picks for `stem`, in Metro's order: its forms, then the default. */
function bundled(stem: string, forms: string[]): string | undefined {
  const names = [...forms.map((form) => `.${form}`), ''];
  return existing(names.flatMap((name) => [`${stem}${name}.ts`, `${stem}${name}.tsx`]));
}

const relative = (file: string) => path.relative(source, file);

describe('the platform split', () => {
  const modules = [...splitModules().keys()];

  it('finds the split modules of the app', () => {
    expect(modules.map(relative)).toEqual(
      expect.arrayContaining(['platform/kv', 'platform/os', 'views/common/layout_direction']),
    );
  });

  it.each(modules.map((stem) => [relative(stem), stem]))(
    '%s has a default file beside its forms',
    (_name, stem) => {
      expect(existing([`${stem}.ts`, `${stem}.tsx`])).toBeDefined();
    },
  );

  it.each(bundles.flatMap(({ platform, forms }) => modules.map((stem) => [platform, forms, stem])))(
    'the %s bundle picks a real implementation, never a test double',
    (_platform, forms, stem) => {
      const file = bundled(stem as string, forms as string[]);
      expect(file).toBeDefined();
      expect(relative(file!)).not.toMatch(/\.node\.tsx?$/);
      const text = readFileSync(file!, 'utf8');
      // What only Node or a test has: Node's own modules, its environment, test hooks.
      expect(text).not.toMatch(/from 'node:|process\.env|export (function|const) \w+ForTests/);
    },
  );

  it('checks the types of every form against its default file', () => {
    const text = readFileSync(__filename, 'utf8');
    const forms = [...splitModules().values()]
      .flat()
      .filter((file) => path.dirname(file) === __dirname)
      .map((file) => `from './${path.basename(file).replace(/\.tsx?$/, '')}'`);
    expect(forms.filter((form) => !text.includes(form))).toEqual([]);
  });
});
