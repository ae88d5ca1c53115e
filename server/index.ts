/*
 * Wires the backend together and runs it. startServer opens the database, builds the stores and
 * throttles around it, seeds the data, and only then creates the DDP server and the HTTP server,
 * with the local S3 last because its port may depend on the one the HTTP server got. Several parts
 * are needed before they exist, so the bound origin, the S3 and the DDP server are shared
 * variables that closures read at the time of a call. Writes reach clients through the change
 * feed, which calls the DDP server's refresh.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { LocalS3Address } from './appConfig';
import { PasswordHasher } from './auth/hasher';
import { SignInThrottle } from './auth/throttle';
import { ConnectionGate } from './connectionGate';
import { contain } from './contain';
import { DDP_PATH, DdpServer, refuseUpgrade } from './ddp/server';
import { requestHandler } from './http';
import { closeServer, failedRequest, httpServer, listen } from './listening';
import { methods } from './methods';
import { RegistrationQuota } from './methods/registrationQuota';
import { HostPolicy, originOf, urlHost } from './origin';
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
  /**
   * The port actually bound, which differs from the setting when that is 0 and the system picks a
   * free one.
   */
  port: number;
  /** The DDP endpoint, such as "ws://127.0.0.1:8080/websocket". */
  ddpUrl: string;
  /** The local S3's addresses, or null when it does not run. */
  s3: LocalS3Address | null;
  /** The settings in force, defaults filled in. */
  settings: ServerSettings;
  /**
   * Calling it again gives the same promise, so the shutdown runs once.
   */
  close(): Promise<void>;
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
  // Declared ahead of its value because the services' endSessions refers to it, while the DDP
  // server itself needs the services first.
  let ddp: DdpServer | undefined;
  const passwords = new PasswordHasher(settings.maxConcurrentHashes, settings.maxWaitingHashes);
  const signIns = new SignInThrottle({
    delayMs: settings.signInDelayMs,
    maxDelayMs: settings.maxSignInDelayMs,
    memoryMs: settings.signInMemoryMs,
    now: settings.now,
    parallel: settings.maxConcurrentHashes,
    maxSharedDelayMs: settings.maxEmailDelayMs,
  });
  const hosts = new HostPolicy(settings.host, settings.allowedHosts);
  const services: Services = {
    db,
    accounts: new AccountStore(db, feed),
    documents: new DocumentStore(db, feed),
    partner: new PartnerStore(db),
    vault: PasswordVault.open(settings.dataDir),
    settings,
    passwords,
    signIns,
    registrations: new RegistrationQuota({
      perAddress: settings.maxRegistrationsPerAddress,
      inAll: settings.maxRegistrations,
      pictureBytes: settings.maxRegistrationPictureBytes,
      windowMs: 60 * 60 * 1000,
      now: settings.now,
    }),
    // Does nothing until the DDP server exists, as during seeding, when there are no connections
    // to end.
    endSessions: (hashes) => ddp?.endTokens(hashes),
  };
  let http: Server | undefined;
  let s3: LocalS3 | null = null;
  try {
    // Runs before the feed has its subscriber and before the port is open, so no client sees
    // half-seeded data.
    if (await seed(services)) settings.log(`Seeded the demo data in ${settings.dataDir}`);

    // Stays empty until the port is bound, so it is handed on through functions; passing the
    // string here would fix it at empty.
    let boundOrigin = '';
    ddp = new DdpServer({
      methods: methods(services),
      publications: publications(services),
      limits: settings,
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
      maxConnections: settings.maxConnections,
      log: settings.log,
      originOf: (request) => originOf(request, boundOrigin, hosts),
    });
    // A constant that is never undefined, for the closures below; the compiler cannot assume that
    // of the variable ddp inside them.
    const live = ddp;
    // Contained, so a fault while publishing is logged and does not reach the code that made the
    // write.
    feed.subscribe(
      contain(settings.log, 'Publishing a change', (collection, scope) =>
        live.refresh(collection, scope),
      ),
    );

    const handle = requestHandler({
      settings,
      // Read anew for each request: the HTTP server takes requests before the S3 has started, and
      // until then the answer is null.
      s3: () => s3,
      distDir: settings.distDir,
      partnerPages: {
        partner: services.partner,
        passwords,
        signIns,
        now: settings.now,
        log: settings.log,
      },
      boundOrigin: () => boundOrigin,
      hosts,
    });
    // One count for the app's connections and the local S3's: together they are what the
    // process's file descriptors must hold.
    const gate = new ConnectionGate({
      maxPerAddress: settings.maxHttpConnectionsPerAddress,
      max: settings.maxHttpConnections,
    });
    http = httpServer(contain(settings.log, 'HTTP request', handle, failedRequest), gate, settings);
    http.on(
      'upgrade',
      contain(
        settings.log,
        'WebSocket upgrade',
        (request: IncomingMessage, socket: Duplex, head: Buffer) => {
          // Comes first, as the client may drop the connection at any point, and a socket error
          // without a listener would end the process.
          socket.on('error', () => socket.destroy());
          if (gate.refused(request.socket)) {
            refuseUpgrade(socket, 429, 'Too Many Requests');
            return;
          }
          // Runs only for a connection the gate has not refused, and before the DDP server takes
          // over the socket.
          gate.handOver(request.socket);
          if (!live.handleUpgrade(request, socket, head)) refuseUpgrade(socket, 404, 'Not Found');
        },
        (_request, socket) => socket.destroy(),
      ),
    );
    await listen(http, settings.port, settings.host);
    const { port } = http.address() as AddressInfo;
    // From here on the closures above see the real origin. With port 0 in the settings, this is
    // the first point at which it can be known.
    boundOrigin = `http://${urlHost(settings.host)}:${port}`;

    if (settings.s3Enabled) {
      s3 = await startLocalS3({
        dataDir: settings.dataDir,
        port: s3PortOf(settings, port),
        bucket: settings.s3Bucket,
        region: settings.s3Region,
        accessKeyId: settings.s3AccessKeyId,
        secretAccessKey: settings.s3SecretAccessKey,
        maxObjectBytes: settings.s3MaxObjectBytes,
        maxUploadsPerAddress: settings.s3MaxUploadsPerAddress,
        maxUploads: settings.s3MaxUploads,
        gate,
        timeouts: settings,
        log: settings.log,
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
        // The promise is stored before any step has finished, so a second caller waits for the
        // same shutdown. The database closes last, after the servers whose handlers may still use
        // it.
        closing ??= (async () => {
          await live.close();
          await closeServer(running);
          await s3?.close();
          db.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    // Undoes what had started by the time of the fault; the optional calls cover the parts not
    // reached yet.
    await ddp?.close();
    http?.close();
    await s3?.close();
    db.close();
    // Passed on unchanged, since devBackend reads the error's code to tell a taken port from other
    // faults.
    throw error;
  }
}
