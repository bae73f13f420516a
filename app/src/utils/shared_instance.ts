// The process-wide shared instances (`X.instance`), each created on first use. Every one is made
// through `sharedInstance`, which registers it, so tests put them all back with one call.

export interface SharedInstance<T> {
  /** The instance, created on the first call. */
  get(): T;
  /** Puts a given instance in its place (tests that need other settings, such as time-outs). */
  set(value: T): void;
}

const made: { reset(): void }[] = [];

export function sharedInstance<T>(create: () => T): SharedInstance<T> {
  let value: T | undefined;
  let exists = false;
  made.push({
    reset() {
      value = undefined;
      exists = false;
    },
  });
  return {
    get() {
      if (!exists) {
        value = create();
        exists = true;
      }
      return value as T;
    },
    set(next) {
      value = next;
      exists = true;
    },
  };
}

/** Drops every shared instance; each is created afresh on its next use. */
export function resetSharedInstances(): void {
  for (const holder of made) holder.reset();
}
