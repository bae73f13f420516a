import { createApiPictures } from './pictures_api.js';
import { createOfflinePictures } from './pictures_offline.js';

export interface GeneratedPicture {
  png: Buffer;
  seed: string;
}

export interface PictureRequest {
  prompt: string;
  seed?: string;
  signal?: AbortSignal;
}

export interface PictureBackend {
  generate(req: PictureRequest): Promise<GeneratedPicture>;
}

export interface PictureSettings {
  baseUrl?: string;
  model?: string;
  apiKey?: string;
}

/** An image-generation API when a base address is set, otherwise the offline avatar generator. */
export function createPictureBackend(s: PictureSettings): PictureBackend {
  if (s.baseUrl) return createApiPictures({ baseUrl: s.baseUrl, model: s.model, apiKey: s.apiKey });
  return createOfflinePictures();
}
