// The debug log. Callers pass text that holds no credentials (tokens, keys, access keys).

export function debugLog(message: string): void {
  console.debug(message);
}

/** Describes a failure for the debug log. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
