import limits from '../../../shared/text_limits.json' with { type: 'json' };

/**
 * The longest texts the service takes, in UTF-16 code units (JavaScript's string length, which
 * JSON schemas' maxLength counts): one list for the route schemas, the server's header limit and
 * docs/contract.md ("Text limits"). The numbers live in the repository's shared/text_limits.json,
 * which the app's input fields read too (app/src/model/text_limits.ts), so whatever can be typed
 * can be sent.
 */
export const TEXT_LIMITS: {
  /** The assistant's and writing tools' message (`msg` of the assistant stream). */
  readonly assistantMessage: number;
  /** A question to a character (`question` of the character stream and of a greeting). */
  readonly characterQuestion: number;
  /** A picture prompt and a text to translate. */
  readonly prompt: number;
  readonly characterName: number;
  /** A character's `personalDesc` and `avatarDesc`. */
  readonly characterDescription: number;
  readonly nickname: number;
  readonly introduction: number;
  readonly reportContent: number;
  /** Addresses: pictures, icons, media. */
  readonly url: number;
} = limits;

/**
 * Bytes a query value of this many UTF-16 units takes at most once percent-encoded: a character
 * of three UTF-8 bytes (most Chinese, any BMP letter above U+07FF) is one unit written as
 * %XX%XX%XX, nine bytes; a four-byte character (emoji) is two units and twelve bytes.
 */
export function percentEncodedBytes(units: number): number {
  return units * 9;
}

/** The longest request line the two stream routes can be sent with, at their limits. */
export const LONGEST_STREAM_REQUEST_LINE = Math.max(
  'GET /chat-gpt/35/stream?msg= HTTP/1.1\r\n'.length +
    percentEncodedBytes(TEXT_LIMITS.assistantMessage),
  'GET /user/virtualRole/chat?roleId=2147483647&question=&mediaUrl= HTTP/1.1\r\n'.length +
    percentEncodedBytes(TEXT_LIMITS.characterQuestion) +
    percentEncodedBytes(TEXT_LIMITS.url),
);

/**
 * Node's limit of a request's head (request line and headers together). The stream routes carry
 * the user's words in the query string, so the head must hold the longest of them, with Node's
 * usual 16 KiB left over for the headers.
 */
export const MAX_REQUEST_HEAD_BYTES = LONGEST_STREAM_REQUEST_LINE + 16 * 1024;
