/** A write named a character that had been deleted by the time it ran; nothing was stored. */
export class CharacterGoneError extends Error {
  constructor() {
    super('the character is gone');
    this.name = 'CharacterGoneError';
  }
}

/**
 * True for a write refused because a row it refers to is gone (a character deleted between the
 * check and the write): PostgreSQL's foreign_key_violation, SQLite's foreign-key constraint.
 */
export function isMissingReference(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * True for SQLite's "the database is locked" (SQLITE_BUSY and its extended codes): another
 * process held the write lock for longer than a write waits (see sqlite_driver.ts).
 */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
