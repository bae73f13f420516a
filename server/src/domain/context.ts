import type { Kysely } from 'kysely';

import type { FileStore } from '../backends/files.js';
import type { ModelBackend, ModelRequest } from '../backends/model.js';
import type { PictureBackend } from '../backends/pictures.js';
import type { Config } from '../config.js';
import type { OnUnreadable } from '../store/readable.js';
import type { Database } from '../store/schema.js';

/** A model request as an area prepares it: the route adds the signal of the client's connection. */
export type PreparedModelRequest = Omit<ModelRequest, 'signal'>;

/** The service's database, as the areas and the readiness probe reach it. */
export type ServiceDb = Kysely<Database>;

/** Where the areas report what an operator must see (the service's log). */
export interface DomainLog {
  error(fields: object, message: string): void;
}

/** What the areas of the service work with. */
export interface Deps {
  config: Config;
  db: Kysely<Database>;
  model: ModelBackend;
  pictures: PictureBackend;
  files: FileStore;
  log: DomainLog;
}

/** A row a list left out because it cannot be read: logged with where it is, for an operator. */
export function reportUnreadable(deps: Deps): OnUnreadable {
  return (row) => deps.log.error({ unreadable: row }, 'a stored row cannot be read; left out');
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);
