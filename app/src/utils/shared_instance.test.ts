/*
 * Tests the holder behind the app's shared instances, then scans the source tree to check that
 * classes with a static `instance` getter use it. The scan reads files as text, so it depends on
 * how the declarations are spelled.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { resetSharedInstances, sharedInstance } from './shared_instance';

describe('sharedInstance', () => {
  it('creates on first use, keeps the one instance, and makes a new one after a reset', () => {
    let made = 0;
    const first = sharedInstance(() => ({ n: ++made }));
    const second = sharedInstance(() => ({ n: ++made }));
    expect(made).toBe(0);
    const a = first.get();
    expect(first.get()).toBe(a);
    second.get();
    // The count runs across both holders: 1 and 2 before the reset, then 3 and 4, as each is made
    // again at its next `get`.
    expect(made).toBe(2);
    resetSharedInstances();
    expect(first.get()).not.toBe(a);
    expect(first.get()).toEqual({ n: 3 });
    expect(second.get()).toEqual({ n: 4 });
  });

  it('a replaced instance stands until the next reset', () => {
    const holder = sharedInstance(() => 'made');
    holder.set('given');
    expect(holder.get()).toBe('given');
    resetSharedInstances();
    expect(holder.get()).toBe('made');
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('every shared instance of the app', () => {
  const owners = sourceFiles(join(__dirname, '..')).filter((path) =>
    readFileSync(path, 'utf8').includes('static get instance()'),
  );

  it('is found', () => {
    // Guards the scan itself: with no owners found, the table below would check nothing.
    expect(owners.length).toBeGreaterThanOrEqual(12);
  });

  it.each(owners.map((path) => [path.slice(path.indexOf('src/'))]))(
    '%s makes it through sharedInstance',
    (path) => {
      const source = readFileSync(join(__dirname, '..', '..', path), 'utf8');
      expect(source).toMatch(/static readonly shared = sharedInstance\(/);
      // Rejects a hand-written lazy `??= new` beside the holder, which resetSharedInstances would
      // not clear.
      expect(source).not.toMatch(/\?\?=\s*new /);
    },
  );
});
