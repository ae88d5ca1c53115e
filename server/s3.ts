import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type RequestListener } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { LocalS3Address } from './appConfig';
import type { ConnectionGate } from './connectionGate';
import { contain } from './contain';
import { closeServer, failedRequest, type HttpTimeouts, httpServer, listen } from './listening';
import { s3Guard } from './s3/guard';
import { KeyLocks } from './s3/keyLocks';
import { UploadSlots } from './s3/uploadSlots';
import { PRIVATE_FOLDER } from './store/database';

export const S3_FOLDER = 's3';

export interface LocalS3Options {
  dataDir: string;
  port: number;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  maxObjectBytes: number;
  maxUploadsPerAddress: number;
  maxUploads: number;
  /** Counts the guard's connections with the app's. */
  gate: ConnectionGate;
  timeouts: HttpTimeouts;
  log: (line: string) => void;
  now?: () => number;
}

export interface LocalS3 extends LocalS3Address {
  port: number;
  close(): Promise<void>;
}

interface AccountRegistry {
  DUMMY_ACCOUNT: { revokeAccessKey(accessKeyId: string): void };
}

/**
 * Starts an S3 protocol peer on loopback, its objects under the data folder. The file store
 * listens only on a socket in a private folder; the port takes requests through our guard,
 * which checks each one (see s3/guard.ts). Objects are addressed as
 * http://BUCKET.s3.localhost:PORT/KEY, which browsers resolve to loopback; uploads may also go
 * path-style to http://127.0.0.1:PORT/BUCKET/KEY.
 */
export async function startLocalS3(options: LocalS3Options): Promise<LocalS3> {
  const directory = join(options.dataDir, S3_FOLDER);
  mkdirSync(directory, { recursive: true, mode: PRIVATE_FOLDER });
  // The store's built-in key pair is public knowledge; nothing is to be signed with it.
  const require = createRequire(import.meta.url);
  (require('s3rver/lib/models/account') as AccountRegistry).DUMMY_ACCOUNT.revokeAccessKey('S3RVER');
  const store = new S3rver({
    silent: true,
    serviceEndpoint: 'localhost',
    directory,
    configureBuckets: [{ name: options.bucket }],
  });
  await store.configureBuckets();
  const socketFolder = mkdtempSync(join(tmpdir(), 'fernquill-s3-'));
  const storeSocket = join(socketFolder, 'store.sock');
  const inner = createServer(store.callback() as RequestListener);
  const incoming = join(socketFolder, 'incoming');
  mkdirSync(incoming, { mode: PRIVATE_FOLDER });
  const hosts = new Set<string>();
  const guard = httpServer(
    contain(
      options.log,
      'Local S3 request',
      s3Guard({
        bucket: options.bucket,
        region: options.region,
        accessKeyId: options.accessKeyId,
        secretAccessKey: options.secretAccessKey,
        maxObjectBytes: options.maxObjectBytes,
        storeSocket,
        hosts,
        incoming,
        uploads: new UploadSlots(options.maxUploadsPerAddress, options.maxUploads),
        keys: new KeyLocks(),
        now: options.now ?? (() => Date.now()),
      }),
      failedRequest,
    ),
    options.gate,
    options.timeouts,
  );
  try {
    await listen(inner, storeSocket);
    await listen(guard, options.port, '127.0.0.1');
  } catch (error) {
    inner.close();
    store.logger.close();
    rmSync(socketFolder, { recursive: true, force: true });
    throw error;
  }
  const { port } = guard.address() as AddressInfo;
  const endpoint = `http://127.0.0.1:${port}`;
  const publicHost = `http://${options.bucket}.s3.localhost:${port}`;
  for (const origin of [endpoint, publicHost]) hosts.add(new URL(origin).host);
  return {
    port,
    endpoint,
    publicHost,
    async close() {
      await closeServer(guard);
      await closeServer(inner);
      store.logger.close();
      rmSync(socketFolder, { recursive: true, force: true });
    },
  };
}
