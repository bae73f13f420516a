// A multipart/form-data body holding one file.
import { UUIDUtils } from './uuid_utils';

const types: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

export function contentTypeOf(fileName: string): string {
  // Without a dot lastIndexOf gives -1, so the slice starts at 0 and the whole name is looked up
  // as the extension.
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return types[extension] ?? 'application/octet-stream';
}

/** Quotes and line breaks in a header parameter are escaped as browsers do. */
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export function encodeMultipart(
  field: string,
  fileName: string,
  bytes: Uint8Array,
  fileType: string,
): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  // A new boundary for each body makes it practically impossible for the file's bytes to contain
  // it.
  const boundary = `----parlevo${UUIDUtils.get()}`;
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${quoted(field)}"; filename="${quoted(fileName)}"\r\n` +
      `Content-Type: ${fileType}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  // Sized from encoded lengths, since a non-ASCII file name takes more bytes than characters.
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  // The header names the bare boundary; in the body it gets two leading dashes, and two more close
  // the last part.
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
