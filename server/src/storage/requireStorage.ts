// Checks at start that pictures can be stored where the settings say, so a
// process with an unreachable bucket stops with one line naming the setting
// to look at, rather than failing every job it takes.
import { HeadBucketCommand } from '@aws-sdk/client-s3';

import { SettingsError } from '../settings';
import { type Storage, S3Storage } from './storage';

/** The setting to look at for a failed bucket check, by the HTTP status it met. */
export function bucketSetting(status: number | undefined): string {
  if (status === 401 || status === 403) return 'PICTORRA_S3_ACCESS_KEY_ID/PICTORRA_S3_SECRET_ACCESS_KEY';
  if (status === 404 || status === 301 || status === 400) return 'PICTORRA_S3_BUCKET/PICTORRA_S3_REGION';
  return 'PICTORRA_S3_ENDPOINT';
}

export async function requireStorage(storage: Storage): Promise<void> {
  if (!(storage instanceof S3Storage)) return;
  const { bucket, endpoint } = storage.settings;
  try {
    await storage.client.send(new HeadBucketCommand({ Bucket: bucket }));
  } catch (error) {
    const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    const reason = error instanceof Error && error.message ? error.message : (error as { name?: string }).name;
    throw new SettingsError(
      `${bucketSetting(status)}: cannot reach the bucket "${bucket}" at ${endpoint ? new URL(endpoint).origin : 'the default S3 endpoint'} ` +
        `(${status ? `HTTP ${status}` : String(reason)})`,
    );
  }
}
