// Loaded after tsx for the benchmarks (`node --import tsx --import ./bench/node_platform.mjs`):
// the app's code runs here in plain Node, so a platform adapter resolves to its Node test double
// (`x.node.ts`) when it has one, exactly as in the logic Jest project (jest.config.js). Every
// other module resolves as usual. tsx loads this package's TypeScript as CommonJS, whose
// resolution is wrapped here.
import { existsSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const source = fileURLToPath(new URL('../src/', import.meta.url));
const resolveFilename = Module._resolveFilename;

Module._resolveFilename = function (request, parent, ...rest) {
  if (request.startsWith('.') && parent?.filename?.startsWith(source)) {
    const double = path.resolve(path.dirname(parent.filename), `${request}.node.ts`);
    if (existsSync(double)) return double;
  }
  return resolveFilename.call(this, request, parent, ...rest);
};
