import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LocalS3Address } from './appConfig';
import { DDP_PATH, DdpServer } from './ddp/server';
import { requestHandler } from './http';
import { methods } from './methods';
import { originOf } from './origin';
import { PartnerStore } from './partner/store';
import { PasswordVault } from './partner/vault';
import { publications } from './publications';
import { type LocalS3, startLocalS3 } from './s3';
import { seed } from './seed';
import type { Services } from './services';
import { resolveSettings, type ServerSettings, s3PortOf } from './settings';
import { AccountStore } from './store/accounts';
import { ChangeFeed } from './store/changes';
import { openDatabase } from './store/database';
import { DocumentStore } from './store/documents';

export { resetData } from './reset';
export { defaultSettings, type ServerSettings } from './settings';

export interface RunningServer {
  /** The address to open the app at, such as "http://127.0.0.1:8080/". */
  url: string;
  port: number;
  /** The DDP endpoint, such as "ws://127.0.0.1:8080/websocket". */
  ddpUrl: string;
  /** The local S3's addresses, or null when it does not run. */
  s3: LocalS3Address | null;
  /** The settings in force, defaults filled in. */
  settings: ServerSettings;
  close(): Promise<void>;
}

function listen(http: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((done, fail) => {
    http.once('error', fail);
    http.listen(port, host, () => {
      http.off('error', fail);
      done();
    });
  });
}

/**
 * Starts the development backend: the built app, its configuration, the DDP endpoint, the
 * partner pages and the local S3, over a SQLite database in the data folder that is seeded on
 * first start.
 */
export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings = resolveSettings(overrides);
  const db = openDatabase(settings.dataDir);
  const feed = new ChangeFeed();
  let ddp: DdpServer | undefined;
  const services: Services = {
    db,
    accounts: new AccountStore(db, feed),
    documents: new DocumentStore(db, feed),
    partner: new PartnerStore(db),
    vault: PasswordVault.open(settings.dataDir),
    settings,
    endSessions: (hashes) => ddp?.endTokens(hashes),
  };
  let http: Server | undefined;
  let s3: LocalS3 | null = null;
  try {
    if (await seed(services)) settings.log(`Seeded the demo data in ${settings.dataDir}`);

    let boundOrigin = '';
    ddp = new DdpServer({
      methods: methods(services),
      publications: publications(services),
      maxFrameBytes: settings.maxFrameBytes,
      signInDelayMs: settings.signInDelayMs,
      heartbeatMs: settings.heartbeatMs,
      log: settings.log,
      originOf: (request) => originOf(request, boundOrigin),
    });
    const live = ddp;
    feed.subscribe((collection) => live.refresh(collection));

    http = createServer(
      requestHandler({
        settings,
        s3: () => s3,
        distDir: settings.distDir,
        partnerPages: { partner: services.partner, now: settings.now, log: settings.log },
        boundOrigin: () => boundOrigin,
      }),
    );
    http.on('upgrade', (request, socket, head) => {
      socket.on('error', () => socket.destroy());
      if (!live.handleUpgrade(request, socket, head)) socket.destroy();
    });
    http.on('clientError', (_error, socket) => socket.destroy());
    await listen(http, settings.port, settings.host);
    const { port } = http.address() as AddressInfo;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    boundOrigin = `http://${host}:${port}`;

    if (settings.s3Enabled) {
      s3 = await startLocalS3({
        dataDir: settings.dataDir,
        port: s3PortOf(settings, port),
        bucket: settings.s3Bucket,
        accessKeyId: settings.s3AccessKeyId,
        secretAccessKey: settings.s3SecretAccessKey,
      });
    }

    const running = http;
    let closing: Promise<void> | undefined;
    return {
      url: `${boundOrigin}/`,
      port,
      ddpUrl: `${boundOrigin.replace(/^http/, 'ws')}${DDP_PATH}`,
      s3: s3 && { endpoint: s3.endpoint, publicHost: s3.publicHost },
      settings,
      close() {
        closing ??= (async () => {
          await live.close();
          await new Promise<void>((done) => {
            running.close(() => done());
            running.closeAllConnections();
          });
          await s3?.close();
          db.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    await ddp?.close();
    http?.close();
    await s3?.close();
    db.close();
    throw error;
  }
}
