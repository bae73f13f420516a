/*
 * Takes in pictures and serves them again by name. An upload is read whole into memory, its type
 * and pixel size are taken from the bytes, and only after every check is it stored and its
 * absolute address returned. Serving looks the name up in the same ctx.files and sends the stored
 * bytes with long-lived caching headers.
 */
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';

import { DomainError, invalid, notFound } from '../../domain/errors.js';
import { absoluteUrl, isValidFileName, storeFile } from '../../domain/media.js';
import { isTooLarge, pictureSize } from '../../domain/picture_size.js';
import type { Api, RouteContext } from '../context.js';
import { fileTooLarge, HttpError, malformed, notAPicture, pictureTooLarge } from '../errors.js';
import { answers } from '../schemas.js';

/** Pictures the service keeps, by their detected type. */
const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/avif': 'avif',
};

/**
 * The bytes of the one picture in field "file". Whatever goes wrong while the body is read (no or a
 * wrong boundary, a body cut short) is the request's fault, never the service's.
 */
async function readUpload(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw invalid('the field "file" is missing');
    const bytes = await part.toBuffer();
    // Known only once the stream has been read, so this must follow toBuffer. It catches a file
    // cut at the size limit when the multipart plugin does not throw; when it does throw, the code
    // tested below applies.
    if (part.file.truncated) throw fileTooLarge();
    return bytes;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw fileTooLarge();
    // Errors thrown on purpose above keep their own answer; without this line a missing "file"
    // field would be reported as a malformed body.
    if (error instanceof DomainError || error instanceof HttpError) throw error;
    throw malformed('malformed multipart body', error);
  }
}

export function uploadRoutes(app: Api, ctx: RouteContext): void {
  app.post(
    '/s3/upload',
    {
      schema: {
        summary:
          'Stores one picture (multipart field "file"); the type is judged by content, the name is made here',
        tags: ['files'],
        consumes: ['multipart/form-data'],
        response: answers({ type: 'string', description: 'the absolute address of the picture' }),
      },
    },
    async (request) => {
      if (!request.isMultipart()) throw invalid('expected multipart/form-data');
      const bytes = await readUpload(request);
      const detected = await fileTypeFromBuffer(bytes);
      // PNG bytes give image/png and so 'png'. A PDF is detected too but has no entry in the
      // table, and plain text is not detected at all; both end as "not a picture".
      const extension = detected && PICTURE_TYPES[detected.mime];
      if (!detected || !extension) throw notAPicture();
      const size = pictureSize(bytes, detected.mime);
      // A recognised type is not enough: a header whose size cannot be read, or with a side of 0,
      // is refused as well.
      if (!size || size.width < 1 || size.height < 1) throw notAPicture();
      // The last check before storing, so a refused upload leaves no file behind.
      if (isTooLarge(size)) throw pictureTooLarge();
      const stored = await storeFile(ctx.files, bytes, extension, detected.mime);
      return { code: '0', msg: 'success', data: absoluteUrl(ctx.config.filesUrl, stored) };
    },
  );
}

export function fileRoutes(app: Api, ctx: RouteContext): void {
  app.get(
    '/files/:name',
    {
      schema: {
        summary: 'A stored picture',
        tags: ['files'],
        params: {
          type: 'object',
          properties: { name: { type: 'string' } },
          required: ['name'],
        } as const,
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      // Checked before the store is asked, so an invalid name never reaches it; the client sees
      // the same answer as for a missing file.
      if (!isValidFileName(name)) throw notFound();
      const file = await ctx.files.get(name);
      if (!file) throw notFound();
      // Browsers may keep the picture for 365 days without asking again, which holds only while a
      // name's content never changes. The last two headers keep the browser to the stored type and
      // let the file load nothing when opened by itself.
      return reply
        .header('Content-Type', file.contentType)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(file.body);
    },
  );
}
