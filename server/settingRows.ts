import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** One setting of the development backend: everything that is said of it anywhere. */
export interface SettingRow<T> {
  /** The environment variable that sets it; none for what only a caller of `startServer` gives. */
  readonly env?: string;
  readonly default: T;
  /**
   * Reads the variable's text, throwing on a bad one. Undefined leaves the setting alone, for
   * the two settings that `S3_PORT` sets between them.
   */
  readonly parse?: (text: string, env: string) => T | undefined;
  /** Its line in `--help`, made from its default; none where another row's line tells of its variable. */
  readonly help?: string | ((value: T) => string);
  /** Why a value cannot be taken, if it cannot; checked on every start, whoever gave the value. */
  readonly refuse?: (value: T, key: string) => string | undefined;
}

function setting<T>(row: SettingRow<T>): SettingRow<T> {
  return row;
}

const asText = (text: string): string => text;

const asPath = (text: string): string => resolve(text);

function asWholeNumber(text: string, env: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value)) {
    throw new Error(`${env} must be a whole number, not "${text}"`);
  }
  return value;
}

const asHostList = (text: string): string[] =>
  text
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== '');

function asJsonObject(text: string, env: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(
      `${env} must be a JSON object: ${error instanceof Error ? error.message : error}`,
    );
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${env} must be a JSON object`);
  }
  return parsed as Record<string, unknown>;
}

/** A count or a bound that the server cannot work with at 0. */
const belowOne = (value: number, key: string): string | undefined =>
  value < 1 ? `${key} must be 1 or more` : undefined;

const shortPassword = (value: string): string | undefined =>
  value.length < 8 ? 'The demo passwords must be 8 characters or more' : undefined;

/** Every setting, in the order `--help` lists them. */
export const settingRows = {
  /** Port of the app, the DDP endpoint and the partner pages; 0 picks a free one. */
  port: setting({
    env: 'PORT',
    default: 8080,
    parse: asWholeNumber,
    help: (d) =>
      `port of the app, the DDP endpoint and the partner pages (${d}; 0 picks a free one)`,
  }),
  /** Address to bind. */
  host: setting({
    env: 'HOST',
    default: '127.0.0.1',
    parse: asText,
    help: (d) => `address to bind (${d})`,
  }),
  /** Folder of the database, the partner key and the local S3's files. */
  dataDir: setting({
    env: 'DATA_DIR',
    default: join(projectRoot, '.data'),
    parse: asPath,
    help: 'folder of the database, the partner key and the local S3 (.data/)',
  }),
  /** The built app. */
  distDir: setting({
    env: 'DIST_DIR',
    default: join(projectRoot, 'dist'),
    parse: asText,
    help: 'the built app to serve (dist/)',
  }),
  /** Id of the seeded salon group, also the `organisation` of the served configuration. */
  organisationId: setting({
    env: 'ORGANISATION_ID',
    default: 'FERNQUILLGROUP001',
    parse: asText,
    help: (d) => `id of the seeded salon group (${d})`,
  }),
  /** The seeded demo customer. */
  demoEmail: setting({
    env: 'DEMO_EMAIL',
    default: 'demo@fernquill.example',
    parse: asText,
    help: (d) => `the seeded demo customer (${d})`,
  }),
  demoPassword: setting({
    env: 'DEMO_PASSWORD',
    default: 'fernquill-demo',
    parse: asText,
    help: 'their password (see README.md; 8 characters or more)',
    refuse: shortPassword,
  }),
  /** The seeded partner client, linked to nothing at first. */
  partnerEmail: setting({
    env: 'PARTNER_EMAIL',
    default: 'client@tressora.example',
    parse: asText,
    help: (d) => `the seeded partner client (${d})`,
  }),
  partnerPassword: setting({
    env: 'PARTNER_PASSWORD',
    default: 'tressora-demo',
    parse: asText,
    help: 'their password (see README.md; 8 characters or more)',
    refuse: shortPassword,
  }),
  /** Whether the local S3 runs. */
  s3Enabled: setting({
    env: 'S3_PORT',
    default: true,
    parse: (text) => (text === 'off' ? false : undefined),
  }),
  /** Port of the local S3; null means the app's port plus one, or a free port when that is 0. */
  s3Port: setting<number | null>({
    env: 'S3_PORT',
    default: null,
    parse: (text, env) => (text === 'off' ? undefined : asWholeNumber(text, env)),
    help: 'port of the local S3, or "off" (PORT + 1)',
  }),
  s3Bucket: setting({
    env: 'S3_BUCKET',
    default: 'fernquill-pictures',
    parse: asText,
    help: (d) => `bucket of the local S3 (${d})`,
  }),
  s3Region: setting({
    env: 'S3_REGION',
    default: 'eu-west-1',
    parse: asText,
    help: (d) => `its region (${d})`,
  }),
  // Only the local S3 accepts this pair; a real deployment supplies its own.
  s3AccessKeyId: setting({
    env: 'S3_ACCESS_KEY_ID',
    default: 'LOCALS3ACCESSKEY0000',
    parse: asText,
    help: 'its key pair, with S3_SECRET_ACCESS_KEY (a local-only pair)',
  }),
  s3SecretAccessKey: setting({
    env: 'S3_SECRET_ACCESS_KEY',
    default: 'local-s3-secret-for-development-only-000',
    parse: asText,
    help: 'the secret of that pair',
  }),
  /** Values laid over the app's configuration document, such as `{ isTressora: false }`. */
  configOverrides: setting<Record<string, unknown>>({
    env: 'CONFIG_OVERRIDES',
    default: {},
    parse: asJsonObject,
    help: 'a JSON object laid over the app\'s config.json, such as {"isTressora":false}',
  }),
  /** Host names (with or without a port) besides the loopback ones that config.json is built for. */
  allowedHosts: setting<string[]>({
    env: 'ALLOWED_HOSTS',
    default: [],
    parse: asHostList,
    help: 'host names besides loopback that config.json is built for, comma-separated (none)',
  }),
  /** Interval of the server's pings; a connection that leaves one unanswered until the next is closed. */
  heartbeatMs: setting({
    env: 'HEARTBEAT_MS',
    default: 30_000,
    parse: asWholeNumber,
    help: (d) => `interval of the server's pings (${d})`,
  }),
  /** Largest DDP frame in bytes, allowed only for the methods that carry a picture; a larger one ends that connection. */
  maxFrameBytes: setting({
    env: 'MAX_FRAME_BYTES',
    default: 8 * 1024 * 1024,
    parse: asWholeNumber,
    help: (d) =>
      `largest DDP frame, for the methods with a picture; a larger one ends the connection (${d})`,
  }),
  /** Largest frame of every other message; a larger one is refused. */
  maxPlainFrameBytes: setting({
    env: 'MAX_PLAIN_FRAME_BYTES',
    default: 64 * 1024,
    parse: asWholeNumber,
    help: (d) => `largest frame of any other message (${d})`,
  }),
  /**
   * Frames larger than `maxPlainFrameBytes` being received at once, over all connections; a
   * further one waits (its connection no longer read) until one of them is done.
   */
  maxLargeFrames: setting({
    env: 'MAX_LARGE_FRAMES',
    default: 4,
    parse: asWholeNumber,
    help: (d) => `frames above MAX_PLAIN_FRAME_BYTES received at once, in all; more wait (${d})`,
    refuse: belowOne,
  }),
  /** A large frame must have arrived, waiting included, this long after its header; else 1008. */
  largeFrameTimeoutMs: setting({
    env: 'LARGE_FRAME_TIMEOUT_MS',
    default: 60_000,
    parse: asWholeNumber,
    help: (d) => `time a large frame has to arrive, waiting included (${d}; 0 is no limit)`,
  }),
  /** Deepest nesting of brackets in a frame; a deeper one is refused before it is parsed. */
  maxNesting: setting({
    env: 'MAX_NESTING',
    default: 32,
    parse: asWholeNumber,
    help: (d) => `deepest bracket nesting of a frame, checked before parsing (${d})`,
  }),
  /** Calls a connection may have waiting for their turn; past either bound it is closed with 1008. */
  maxPendingCalls: setting({
    env: 'MAX_PENDING_CALLS',
    default: 64,
    parse: asWholeNumber,
    help: (d) => `calls waiting on one connection before it is closed (${d})`,
    refuse: belowOne,
  }),
  maxPendingBytes: setting({
    env: 'MAX_PENDING_BYTES',
    default: 16 * 1024 * 1024,
    parse: asWholeNumber,
    help: (d) => `bytes waiting on one connection before it is closed (${d})`,
  }),
  /** Bytes a connection may send per second, on average; a faster one is paused. */
  maxBytesPerSecond: setting({
    env: 'MAX_BYTES_PER_SECOND',
    default: 4 * 1024 * 1024,
    parse: asWholeNumber,
    help: (d) => `byte rate of one connection; faster is paused (${d})`,
  }),
  /** Bytes sent to a connection that its client has not read yet; past it the connection is closed with 1008. */
  maxSendBufferBytes: setting({
    env: 'MAX_SEND_BUFFER_BYTES',
    default: 16 * 1024 * 1024,
    parse: asWholeNumber,
    help: (d) => `bytes sent to one connection and not yet read before it is closed (${d})`,
  }),
  /** The same over all connections; past it, the connections holding most are closed until it is under. */
  maxTotalSendBufferBytes: setting({
    env: 'MAX_TOTAL_SEND_BUFFER_BYTES',
    default: 256 * 1024 * 1024,
    parse: asWholeNumber,
    help: (d) => `the same over all connections; the largest holders are closed (${d})`,
  }),
  /** Subscriptions of the same publication one connection may hold; a further one replaces the oldest. */
  maxSubscriptionsPerPublication: setting({
    env: 'MAX_SUBSCRIPTIONS_PER_PUBLICATION',
    default: 4,
    parse: asWholeNumber,
    help: (d) => `subscriptions of one publication per connection; more replace the oldest (${d})`,
  }),
  /** A socket that has not sent connect within this time is closed. */
  connectTimeoutMs: setting({
    env: 'CONNECT_TIMEOUT_MS',
    default: 5000,
    parse: asWholeNumber,
    help: (d) => `time a socket has to send connect (${d})`,
  }),
  /** Open DDP connections per client address, and in all. */
  maxConnectionsPerAddress: setting({
    env: 'MAX_CONNECTIONS_PER_ADDRESS',
    default: 32,
    parse: asWholeNumber,
    help: (d) => `open DDP connections per client address (${d})`,
    refuse: belowOne,
  }),
  maxConnections: setting({
    env: 'MAX_CONNECTIONS',
    default: 1000,
    parse: asWholeNumber,
    help: (d) => `open DDP connections in all (${d})`,
  }),
  /**
   * Delay after the first failed sign-in of an e-mail address, a client address or a connection;
   * it doubles with each further one up to `maxSignInDelayMs`. 0 turns the throttle off.
   */
  signInDelayMs: setting({
    env: 'SIGN_IN_DELAY_MS',
    default: 500,
    parse: asWholeNumber,
    help: (d) =>
      `wait after a failed sign-in, per e-mail, client address and connection, doubling (${d}; 0 is off)`,
  }),
  maxSignInDelayMs: setting({
    env: 'MAX_SIGN_IN_DELAY_MS',
    default: 10_000,
    parse: asWholeNumber,
    help: (d) => `longest such wait; longer ones are refused (${d})`,
  }),
  /** Failed sign-ins are forgotten this long after the last one. */
  signInMemoryMs: setting({
    env: 'SIGN_IN_MEMORY_MS',
    default: 15 * 60 * 1000,
    parse: asWholeNumber,
    help: (d) => `time after which failed sign-ins are forgotten (${d})`,
  }),
  /**
   * Longest wait that failed sign-ins to an e-mail address put on a sign-in to it from another
   * client address (those from the same address still grow to `maxSignInDelayMs`).
   */
  maxEmailDelayMs: setting({
    env: 'MAX_EMAIL_DELAY_MS',
    default: 2000,
    parse: asWholeNumber,
    help: (d) => `longest wait failures from other client addresses put on an e-mail (${d})`,
  }),
  /** Password hashes computed at once; the others wait their turn. */
  maxConcurrentHashes: setting({
    env: 'MAX_CONCURRENT_HASHES',
    default: 4,
    parse: asWholeNumber,
    help: (d) => `password hashes computed at once (${d})`,
    refuse: belowOne,
  }),
  /** Password hashes waiting for their turn; a further one is refused as too many attempts. */
  maxWaitingHashes: setting({
    env: 'MAX_WAITING_HASHES',
    default: 256,
    parse: asWholeNumber,
    help: (d) => `password hashes waiting their turn; more are refused (${d})`,
  }),
  /** Registrations per hour from one client address, and in all; 0 is no limit. */
  maxRegistrationsPerAddress: setting({
    env: 'MAX_REGISTRATIONS_PER_ADDRESS',
    default: 10,
    parse: asWholeNumber,
    help: (d) => `registrations per hour from one client address (${d}; 0 is no limit)`,
  }),
  maxRegistrations: setting({
    env: 'MAX_REGISTRATIONS',
    default: 200,
    parse: asWholeNumber,
    help: (d) => `registrations per hour in all (${d}; 0 is no limit)`,
  }),
  /** Bytes of pictures that registrations may store per hour, in all; 0 is no limit. */
  maxRegistrationPictureBytes: setting({
    env: 'MAX_REGISTRATION_PICTURE_BYTES',
    default: 100 * 1024 * 1024,
    parse: asWholeNumber,
    help: (d) => `bytes of pictures registrations may store per hour (${d}; 0 is no limit)`,
  }),
  /** Largest picture the local S3 takes. */
  s3MaxObjectBytes: setting({
    env: 'S3_MAX_OBJECT_BYTES',
    default: 10 * 1024 * 1024,
    parse: asWholeNumber,
    help: (d) => `largest picture the local S3 takes (${d})`,
  }),
  /** Uploads to the local S3 under way at once per client address, and in all; more get 503. */
  s3MaxUploadsPerAddress: setting({
    env: 'S3_MAX_UPLOADS_PER_ADDRESS',
    default: 4,
    parse: asWholeNumber,
    help: (d) => `uploads to the local S3 at once per client address (${d})`,
    refuse: belowOne,
  }),
  s3MaxUploads: setting({
    env: 'S3_MAX_UPLOADS',
    default: 16,
    parse: asWholeNumber,
    help: (d) => `uploads to the local S3 at once in all (${d})`,
    refuse: belowOne,
  }),
  /**
   * Open HTTP connections (the app, the partner pages and the local S3 together, WebSockets
   * apart) per client address, and in all; more are answered 429.
   */
  maxHttpConnectionsPerAddress: setting({
    env: 'MAX_HTTP_CONNECTIONS_PER_ADDRESS',
    default: 64,
    parse: asWholeNumber,
    help: (d) => `open HTTP connections per client address, the local S3's included (${d})`,
    refuse: belowOne,
  }),
  maxHttpConnections: setting({
    env: 'MAX_HTTP_CONNECTIONS',
    default: 256,
    parse: asWholeNumber,
    help: (d) => `open HTTP connections in all (${d})`,
    refuse: belowOne,
  }),
  /** A request whose headers have not all come by then is cut (408). */
  headersTimeoutMs: setting({
    env: 'HEADERS_TIMEOUT_MS',
    default: 10_000,
    parse: asWholeNumber,
    help: (d) => `time a request has to send its headers (${d})`,
    refuse: belowOne,
  }),
  /** A request, its body included, that has not all come by then is cut (408). */
  requestTimeoutMs: setting({
    env: 'REQUEST_TIMEOUT_MS',
    default: 30_000,
    parse: asWholeNumber,
    help: (d) => `time a request has to send all of itself, body included (${d}; 0 is off)`,
  }),
  /** Where the server's own lines go. */
  log: setting<(line: string) => void>({ default: () => {} }),
  /** The clock, so tests can freeze it. */
  now: setting<() => number>({ default: () => Date.now() }),
};

type SettingRows = typeof settingRows;

/** Everything the development backend can be told, as its rows state it. */
export type ServerSettings = {
  [K in keyof SettingRows]: SettingRows[K] extends SettingRow<infer T> ? T : never;
};
