import { AwsClient } from 'aws4fetch';
import type { ServerSettings } from '../settings';

/**
 * A signer for the local S3 with the backend's own key pair, or with another secret or key id
 * to play a client the S3 must refuse.
 */
export function localS3Client(
  settings: ServerSettings,
  override: { secretAccessKey?: string; accessKeyId?: string } = {},
): AwsClient {
  return new AwsClient({
    accessKeyId: override.accessKeyId ?? settings.s3AccessKeyId,
    secretAccessKey: override.secretAccessKey ?? settings.s3SecretAccessKey,
    region: settings.s3Region,
    service: 's3',
  });
}
