// Every test file under src/ runs in exactly one Jest project.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

interface Project {
  displayName: string;
  testMatch: string[];
}

/* eslint-disable @typescript-eslint/no-require-imports */
const config = require('../jest.config.js') as { projects: Project[] };
// The glob matcher Jest itself matches testMatch with.
const micromatch = require('micromatch') as { isMatch(path: string, globs: string[]): boolean };
/* eslint-enable @typescript-eslint/no-require-imports */
const appDir = join(__dirname, '..');

/**
 * Walks subdirectories recursively and returns full paths, which the globs need once `<rootDir>`
 * is replaced.
 */
function testLikeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testLikeFiles(path);
    return /\.(test|spec)\.[cm]?[jt]sx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Collected while the file loads, because `it.each` needs its rows when the tests are defined.
 */
const files = testLikeFiles(join(appDir, 'src'));
/**
 * Gives one name for each matching project, so the length of the result is the number of projects
 * that run the file.
 */
const projectsOf = (file: string) =>
  config.projects
    .filter((project) =>
      micromatch.isMatch(
        file,
        project.testMatch.map((glob) => glob.replace('<rootDir>', appDir)),
      ),
    )
    .map((project) => project.displayName);

// Guards the walk and the matching: if no files were found, the set would be empty and this would
// fail.
it('finds the test files of both projects', () => {
  const names = new Set(files.flatMap(projectsOf));
  expect([...names].sort()).toEqual(['logic', 'views']);
});

it.each(files.map((file) => [relative(appDir, file), file]))(
  '%s runs in exactly one project',
  (_name, file) => {
    // Zero would mean the file never runs, two that it runs twice.
    expect(projectsOf(file)).toHaveLength(1);
  },
);
