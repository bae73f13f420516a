import { connect } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends bytes as they are (a request no well-behaved client would write) and reads the answer up
 * to the end of its body or of the connection. With `readAfterWriting`, nothing is read before
 * the last byte is written, as a simple client that sends its whole body first does.
 */
export function rawRequest(
  url: string,
  bytes: string | Buffer,
  options: { readAfterWriting?: boolean } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    if (options.readAfterWriting) socket.pause();
    const parts: Buffer[] = [];
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      const text = Buffer.concat(parts).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      if (split < 0) {
        reject(new Error(`no answer head in ${JSON.stringify(text.slice(0, 200))}`));
        return;
      }
      const [statusLine, ...lines] = text.slice(0, split).split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      let body = text.slice(split + 4);
      const length = headers['content-length'];
      if (length !== undefined) body = Buffer.from(body).subarray(0, Number(length)).toString();
      resolve({ status: Number(statusLine!.split(' ')[1]), headers, body });
    };
    socket.on('data', (chunk: Buffer) => {
      parts.push(chunk);
      const text = Buffer.concat(parts).toString('latin1');
      const split = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(text.slice(0, split))?.[1];
      if (split >= 0 && length !== undefined && text.length - split - 4 >= Number(length)) {
        socket.destroy();
        settle();
      }
    });
    socket.on('close', () => {
      if (parts.length) settle();
      else if (!settled) reject(new Error('the connection closed without an answer'));
    });
    socket.on('error', (error) => {
      if (!parts.length && !settled) {
        settled = true;
        reject(error);
      }
    });
    socket.write(bytes, () => socket.resume());
  });
}
