/**
 * The longest texts the service takes, in UTF-16 code units (JavaScript's string length, which
 * JSON schemas' maxLength counts): one list for the route schemas, the server's header limit and
 * docs/contract.md ("Text limits"), where the app's input fields are to take theirs. This module
 * imports nothing, so any part of the repository can read the numbers from it.
 */
export const TEXT_LIMITS = {
  /** The assistant's and writing tools' message (`msg` of the assistant stream). */
  assistantMessage: 8000,
  /** A question to a character (`question` of the character stream and of a greeting). */
  characterQuestion: 4000,
  /** A picture prompt and a text to translate. */
  prompt: 4000,
  characterName: 40,
  characterDescription: 1000,
  nickname: 40,
  introduction: 500,
  reportContent: 500,
  /** Addresses: pictures, icons, media. */
  url: 2048,
} as const;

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
