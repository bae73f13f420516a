/** One language's table: every key of the catalogue mapped to its text in that language. */
export class MessageLookup {
  constructor(
    readonly localeName: string,
    readonly messages: Readonly<Record<string, string>>,
  ) {}

  /** The text of `key`, or undefined when this table has none. */
  lookupMessage(key: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.messages, key)
      ? this.messages[key]
      : undefined;
  }
}
