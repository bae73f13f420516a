/**
 * What an instance depends on to serve (the store, Redis, the file store), each asked whether it
 * answers. `/ready` runs every probe; a probe rejects when its part cannot be reached in time.
 */
export interface Probe {
  name: string;
  check(): Promise<void>;
}
