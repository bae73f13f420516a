import { S3Client } from '@aws-sdk/client-s3';

import type { S3Settings } from '../../src/backends/files.js';
import type { S3Server } from './s3_server.js';

/** The file store's settings for a test's S3 server and bucket. */
export function s3SettingsOf(s3: S3Server, over: Partial<S3Settings> = {}): S3Settings {
  return {
    endpoint: s3.endpoint,
    region: s3.env.S3_REGION!,
    bucket: s3.bucket,
    accessKeyId: s3.env.S3_ACCESS_KEY_ID!,
    secretAccessKey: s3.env.S3_SECRET_ACCESS_KEY!,
    forcePathStyle: true,
    timeoutMs: 1000,
    ...over,
  };
}

/** A plain client of the test's S3 server, for what the service itself would never do. */
export function rawClient(s3: S3Server): S3Client {
  return new S3Client({
    region: 'us-east-1',
    endpoint: s3.endpoint,
    forcePathStyle: true,
    credentials: {
      accessKeyId: s3.env.S3_ACCESS_KEY_ID!,
      secretAccessKey: s3.env.S3_SECRET_ACCESS_KEY!,
    },
  });
}
