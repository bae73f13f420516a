import { randomBytes } from 'node:crypto';

import {
  adventurer,
  avataaars,
  bigSmile,
  lorelei,
  micah,
  notionists,
  personas,
} from '@dicebear/collection';
import { createAvatar, type Style } from '@dicebear/core';
import { Resvg } from '@resvg/resvg-js';

import { abortReason } from './errors.js';
import { fnv1a } from './fnv.js';
import type { GeneratedPicture, PictureBackend, PictureRequest } from './pictures.js';

export const OFFLINE_PICTURE_SIZE = 512;

// Portrait-like styles only; the seed picks one of them and then the avatar's features.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
const STYLES: Style<{}>[] = [adventurer, avataaars, bigSmile, lorelei, micah, notionists, personas];

const BACKGROUNDS = ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf', 'c1f0c1', 'f4e4c1'];

/** The SVG of the avatar for a seed: the same seed always gives the same picture. */
export function avatarSvg(seed: string): string {
  const h = fnv1a(seed);
  const style = STYLES[h % STYLES.length]!;
  const backgroundColor = [BACKGROUNDS[(h >>> 8) % BACKGROUNDS.length]!];
  return createAvatar(style, { seed, size: OFFLINE_PICTURE_SIZE, backgroundColor }).toString();
}

export function renderPng(svg: string): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: OFFLINE_PICTURE_SIZE },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

export function freshSeed(): string {
  return randomBytes(12).toString('hex');
}

/** The embedded default: avatars from a well-kept library, seeded, rendered to PNG. The prompt is not used. */
export function createOfflinePictures(): PictureBackend {
  return {
    // eslint-disable-next-line @typescript-eslint/require-await -- a throw here reaches the caller as a rejection
    async generate(req: PictureRequest): Promise<GeneratedPicture> {
      if (req.signal?.aborted) throw abortReason(req.signal);
      const seed = req.seed ?? freshSeed();
      return { png: renderPng(avatarSvg(seed)), seed };
    },
  };
}
