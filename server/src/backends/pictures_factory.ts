import type { PictureBackend, PictureSettings } from './pictures.js';
import { createApiPictures } from './pictures_api.js';
import { createOfflinePictures } from './pictures_offline.js';

/** An image-generation API when a base address is set, otherwise the offline avatar generator. */
export function createPictureBackend(s: PictureSettings): PictureBackend {
  if (s.baseUrl) return createApiPictures({ baseUrl: s.baseUrl, model: s.model, apiKey: s.apiKey });
  return createOfflinePictures();
}
