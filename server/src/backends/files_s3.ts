import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { NodeHttpHandler } from '@smithy/node-http-handler';

import { ConfigError } from '../config_parse.js';
import { BackendUnavailableError } from './errors.js';
import { damageOf, parseRecord, refuseDamaged, sha256Of } from './file_records.js';
import {
  contentTypeOf,
  type FileStore,
  type FileStoreLog,
  InvalidFileNameError,
  isValidFileName,
  type S3Settings,
} from './files.js';

/** One try and one more: a store that fails twice in a row is down for this request. */
const MAX_ATTEMPTS = 2;

/** An operation as a whole may take this many S3_TIMEOUT_MS (a minute by default). */
const OPERATION_TIMEOUTS = 12;

/** What /files/ serves with; set on the object too, for clients sent to the bucket's own address. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}

/** The key is missing; a missing bucket is the store failing, not the file. */
function isNotFound(error: unknown): boolean {
  if (error instanceof NoSuchKey) return true;
  return statusOf(error) === 404 && (error as Error).name !== 'NoSuchBucket';
}

/** Why the bucket cannot be used as configured, or null when the answer says nothing of that. */
function refusalOf(error: unknown, settings: S3Settings): string | null {
  const status = statusOf(error);
  const bucket = `S3_BUCKET "${settings.bucket}"`;
  const where = settings.endpoint ?? `AWS S3 in ${settings.region}`;
  if (status === 404) {
    return `${bucket} does not exist at ${where}: create it (the service does not create buckets) or name another`;
  }
  if (status === 403) {
    return `${bucket} at ${where} refuses these credentials: check S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY and the bucket's policy`;
  }
  if (status === 301 || status === 400) {
    return `${bucket} at ${where} cannot be used as configured (HTTP ${status}): check S3_REGION, S3_ENDPOINT and S3_FORCE_PATH_STYLE`;
  }
  return null;
}

/**
 * Files as objects in an S3-compatible bucket (AWS, MinIO, R2, ...), keyed by their name, with
 * their size and sha256 as object metadata.
 *
 * A file is written by one PutObject, never by a multipart upload (which can leave pieces behind
 * for a lifecycle rule to clear): the largest upload taken is far below PutObject's limit. What a
 * failed PutObject may leave is removed at once (see removeAfterFailure), so there is nothing to
 * clear at start.
 */
export function createS3FileStore(settings: S3Settings, log: FileStoreLog): FileStore {
  const { timeoutMs } = settings;
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Many S3-compatible servers do not know the newer checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: MAX_ATTEMPTS,
    // Without these a store that accepts connections but never answers holds a request for
    // minutes. Silence is what is bounded, not the whole request: a large file on a slow link is
    // still sending or receiving.
    requestHandler: new NodeHttpHandler({ connectionTimeout: timeoutMs, socketTimeout: timeoutMs }),
  });

  /** The whole operation, every attempt and the body included, ends by then even if never silent. */
  const deadline = () => ({ abortSignal: AbortSignal.timeout(timeoutMs * OPERATION_TIMEOUTS) });

  /**
   * AWS and MinIO keep nothing of a PutObject whose body did not arrive whole, but not every
   * S3-compatible server is as strict (s3rver keeps what arrived). Names are new for each file, so
   * whatever the failed write left under its name goes, in one bounded try, and once more a
   * moment later: such a server may still be storing the cut body when the first removal arrives.
   * Should both fail, the piece left is never served: its size and checksum do not match.
   */
  async function removeAfterFailure(name: string): Promise<void> {
    const remove = () =>
      client
        .send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: name }), {
          abortSignal: AbortSignal.timeout(timeoutMs),
        })
        .catch(() => undefined);
    await remove();
    setTimeout(() => void remove(), Math.min(timeoutMs, 1000)).unref();
  }

  const headBucket = () =>
    client.send(new HeadBucketCommand({ Bucket: settings.bucket }), deadline());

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
            CacheControl: CACHE_CONTROL,
            Metadata: { size: String(body.length), sha256: sha256Of(body) },
          }),
          deadline(),
        );
      } catch (error) {
        await removeAfterFailure(name);
        throw new BackendUnavailableError('file storage failed', { cause: error });
      }
    },

    async get(name) {
      if (!isValidFileName(name)) return null;
      let body: Buffer;
      let metadata: Record<string, string>;
      let contentType: string;
      try {
        const answer = await client.send(
          new GetObjectCommand({ Bucket: settings.bucket, Key: name }),
          deadline(),
        );
        if (!answer.Body) return null;
        body = Buffer.from(await answer.Body.transformToByteArray());
        metadata = answer.Metadata ?? {};
        contentType = answer.ContentType ?? contentTypeOf(name);
      } catch (error) {
        if (isNotFound(error)) return null;
        throw new BackendUnavailableError('file storage failed', { cause: error });
      }
      // Objects stored before sizes and checksums were kept are served as they are.
      if (metadata.sha256 === undefined && metadata.size === undefined) {
        return { body, contentType };
      }
      const record = parseRecord({ contentType, size: metadata.size, sha256: metadata.sha256 });
      if (!record) return refuseDamaged(log, name, 'its size or checksum metadata is unreadable');
      // The body read is as long as the object's Content-Length (a shorter one fails the read).
      const damage = damageOf(record, body);
      if (damage !== null) return refuseDamaged(log, name, damage);
      return { body, contentType };
    },

    async start() {
      try {
        await headBucket();
      } catch (error) {
        const refusal = refusalOf(error, settings);
        if (refusal) throw new ConfigError(refusal);
        // Not reachable now: it may be soon. /ready says so meanwhile; requests answer "100008".
        log.warn(
          { err: error, bucket: settings.bucket },
          'the S3 file store does not answer at start',
        );
      }
    },

    probe: {
      name: 'files',
      async check() {
        await headBucket();
      },
    },
  };
}
