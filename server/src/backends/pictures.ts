/**
 * The contract between picture backends and their callers: a prompt goes in, PNG bytes and a seed
 * come back.
 */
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
