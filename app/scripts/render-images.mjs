// Renders the app's pictures: every resources/svg/<name>.svg becomes resources/images/<name>.png
// at the size its root element declares, or <name>.jpg for the pictures the app loads as JPEG.
// Run from anywhere: node app/scripts/render-images.mjs
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'resources', 'svg');
const outputDir = join(appDir, 'resources', 'images');

// Pictures the app refers to by a .jpg name; JPEG has no transparency, so they are drawn opaque.
const jpegNames = new Set(['logo_parlevo']);
const jpegBackground = '#000000';

function renderPng(svg) {
  // Fonts are not loaded: the pictures draw no text, which keeps renders identical everywhere.
  const resvg = new Resvg(svg, { font: { loadSystemFonts: false } });
  return resvg.render().asPng();
}

async function renderOne(fileName) {
  const name = fileName.slice(0, -'.svg'.length);
  const png = renderPng(await readFile(join(sourceDir, fileName), 'utf8'));
  if (jpegNames.has(name)) {
    const jpeg = await sharp(png)
      .flatten({ background: jpegBackground })
      .jpeg({ quality: 92 })
      .toBuffer();
    await writeFile(join(outputDir, `${name}.jpg`), jpeg);
    return `${name}.jpg`;
  }
  await writeFile(join(outputDir, `${name}.png`), png);
  return `${name}.png`;
}

async function main() {
  await mkdir(outputDir, { recursive: true });
  const sources = (await readdir(sourceDir)).filter((file) => file.endsWith('.svg')).sort();
  if (sources.length === 0) throw new Error(`no SVG sources in ${sourceDir}`);
  for (const file of sources) console.log(`rendered ${await renderOne(file)}`);
  console.log(`${sources.length} pictures in ${outputDir}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
