import type { Kysely } from 'kysely';
import type { FileStore } from '../backends/files.js';
import type { ModelBackend } from '../backends/model.js';
import type { PictureBackend } from '../backends/pictures.js';
import type { Config } from '../config.js';
import type { Database } from '../store/schema.js';

/** What the areas of the service work with. */
export interface Deps {
  config: Config;
  db: Kysely<Database>;
  model: ModelBackend;
  pictures: PictureBackend;
  files: FileStore;
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
