import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { LocalS3Address } from './appConfig';

export const S3_FOLDER = 's3';

/** Lets the page upload from any origin and read the ETag of the answer. */
const CORS = `<CORSConfiguration>
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>PUT</AllowedMethod>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <ExposeHeader>ETag</ExposeHeader>
    <MaxAgeSeconds>3000</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

export interface LocalS3Options {
  dataDir: string;
  port: number;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface LocalS3 extends LocalS3Address {
  port: number;
  close(): Promise<void>;
}

interface AccountRegistry {
  DUMMY_ACCOUNT: { createKeyPair(accessKeyId: string, secretAccessKey: string): void };
}

/**
 * Starts an S3 protocol peer on loopback, its objects under the data folder. It knows only the
 * key pair it is given. Objects are addressed as http://BUCKET.s3.localhost:PORT/KEY, which
 * browsers resolve to loopback; uploads may also go path-style to http://127.0.0.1:PORT.
 */
export async function startLocalS3(options: LocalS3Options): Promise<LocalS3> {
  const directory = join(options.dataDir, S3_FOLDER);
  mkdirSync(directory, { recursive: true });
  // The peer accepts only key ids it has on record; record the configured pair.
  const require = createRequire(import.meta.url);
  (require('s3rver/lib/models/account') as AccountRegistry).DUMMY_ACCOUNT.createKeyPair(
    options.accessKeyId,
    options.secretAccessKey,
  );
  const server = new S3rver({
    address: '127.0.0.1',
    port: options.port,
    silent: true,
    serviceEndpoint: 'localhost',
    directory,
    configureBuckets: [{ name: options.bucket, configs: [CORS] }],
  });
  const { port } = await server.run();
  return {
    port,
    endpoint: `http://127.0.0.1:${port}`,
    publicHost: `http://${options.bucket}.s3.localhost:${port}`,
    close: () => server.close(),
  };
}
