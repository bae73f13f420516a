import {
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { BackendUnavailableError } from './errors.js';
import {
  contentTypeOf,
  type FileStore,
  InvalidFileNameError,
  isValidFileName,
  type S3Settings,
} from './files.js';

function isNotFound(error: unknown): boolean {
  return (
    error instanceof NoSuchKey ||
    (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)
  );
}

/** Files as objects in an S3-compatible bucket (AWS, MinIO, R2, ...), keyed by their name. */
export function createS3FileStore(settings: S3Settings): FileStore {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Many S3-compatible servers do not know the newer checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });

  return {
    async put(name, body, contentType) {
      if (!isValidFileName(name)) throw new InvalidFileNameError(name);
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: settings.bucket,
            Key: name,
            Body: body,
            ContentType: contentType,
          }),
        );
      } catch (error) {
        throw new BackendUnavailableError('file storage failed', { cause: error });
      }
    },

    async get(name) {
      if (!isValidFileName(name)) return null;
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket: settings.bucket, Key: name }),
        );
        if (!answer.Body) return null;
        const body = Buffer.from(await answer.Body.transformToByteArray());
        return { body, contentType: answer.ContentType ?? contentTypeOf(name) };
      } catch (error) {
        if (isNotFound(error)) return null;
        throw new BackendUnavailableError('file storage failed', { cause: error });
      }
    },
  };
}
