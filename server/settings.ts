import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Everything the development backend can be told; each has a default and an environment name. */
export interface ServerSettings {
  /** Port of the app, the DDP endpoint and the partner pages; 0 picks a free one. */
  port: number;
  /** Address to bind. */
  host: string;
  /** Folder of the database, the partner key and the local S3's files. */
  dataDir: string;
  /** The built app. */
  distDir: string;
  /** Id of the seeded salon group, also the `organisation` of the served configuration. */
  organisationId: string;
  /** The seeded demo customer. */
  demoEmail: string;
  demoPassword: string;
  /** The seeded partner client, linked to nothing at first. */
  partnerEmail: string;
  partnerPassword: string;
  /** Whether the local S3 runs. */
  s3Enabled: boolean;
  /** Port of the local S3; null means the app's port plus one, or a free port when that is 0. */
  s3Port: number | null;
  s3Bucket: string;
  s3Region: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  /** Values laid over the app's configuration document, such as `{ isTressora: false }`. */
  configOverrides: Record<string, unknown>;
  /** Host names (with or without a port) besides the loopback ones that config.json is built for. */
  allowedHosts: string[];
  /** Largest DDP frame in bytes, allowed only for the methods that carry a picture; a larger one ends that connection. */
  maxFrameBytes: number;
  /** Largest frame of every other message; a larger one is refused. */
  maxPlainFrameBytes: number;
  /** Deepest nesting of brackets in a frame; a deeper one is refused before it is parsed. */
  maxNesting: number;
  /**
   * Frames larger than `maxPlainFrameBytes` being received at once, over all connections; a
   * further one waits (its connection no longer read) until one of them is done.
   */
  maxLargeFrames: number;
  /** A large frame must have arrived, waiting included, this long after its header; else 1008. */
  largeFrameTimeoutMs: number;
  /** Calls a connection may have waiting for their turn; past either bound it is closed with 1008. */
  maxPendingCalls: number;
  maxPendingBytes: number;
  /** Bytes a connection may send per second, on average; a faster one is paused. */
  maxBytesPerSecond: number;
  /** Bytes sent to a connection that its client has not read yet; past it the connection is closed with 1008. */
  maxSendBufferBytes: number;
  /** The same over all connections; past it, the connections holding most are closed until it is under. */
  maxTotalSendBufferBytes: number;
  /** Subscriptions of the same publication one connection may hold; a further one replaces the oldest. */
  maxSubscriptionsPerPublication: number;
  /** A socket that has not sent connect within this time is closed. */
  connectTimeoutMs: number;
  /** Open DDP connections per client address, and in all. */
  maxConnectionsPerAddress: number;
  maxConnections: number;
  /**
   * Delay after the first failed sign-in of an e-mail address, a client address or a connection;
   * it doubles with each further one up to `maxSignInDelayMs`. 0 turns the throttle off.
   */
  signInDelayMs: number;
  maxSignInDelayMs: number;
  /** Failed sign-ins are forgotten this long after the last one. */
  signInMemoryMs: number;
  /**
   * Longest wait that failed sign-ins to an e-mail address put on a sign-in to it from another
   * client address (those from the same address still grow to `maxSignInDelayMs`).
   */
  maxEmailDelayMs: number;
  /** Password hashes computed at once; the others wait their turn. */
  maxConcurrentHashes: number;
  /** Password hashes waiting for their turn; a further one is refused as too many attempts. */
  maxWaitingHashes: number;
  /** Registrations per hour from one client address, and in all; 0 is no limit. */
  maxRegistrationsPerAddress: number;
  maxRegistrations: number;
  /** Bytes of pictures that registrations may store per hour, in all; 0 is no limit. */
  maxRegistrationPictureBytes: number;
  /** Largest picture the local S3 takes. */
  s3MaxObjectBytes: number;
  /** Uploads to the local S3 under way at once per client address, and in all; more get 503. */
  s3MaxUploadsPerAddress: number;
  s3MaxUploads: number;
  /**
   * Open HTTP connections (the app, the partner pages and the local S3 together, WebSockets
   * apart) per client address, and in all; more are answered 429.
   */
  maxHttpConnectionsPerAddress: number;
  maxHttpConnections: number;
  /** A request whose headers have not all come by then is cut (408). */
  headersTimeoutMs: number;
  /** A request, its body included, that has not all come by then is cut (408). */
  requestTimeoutMs: number;
  /** Interval of the server's pings; a connection that leaves one unanswered until the next is closed. */
  heartbeatMs: number;
  /** Where the server's own lines go. */
  log: (line: string) => void;
  /** The clock, so tests can freeze it. */
  now: () => number;
}

export const defaultSettings: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: join(projectRoot, '.data'),
  distDir: join(projectRoot, 'dist'),
  organisationId: 'FERNQUILLGROUP001',
  demoEmail: 'demo@fernquill.example',
  demoPassword: 'fernquill-demo',
  partnerEmail: 'client@tressora.example',
  partnerPassword: 'tressora-demo',
  s3Enabled: true,
  s3Port: null,
  s3Bucket: 'fernquill-pictures',
  s3Region: 'eu-west-1',
  // Only the local S3 accepts these; a real deployment supplies its own.
  s3AccessKeyId: 'LOCALS3ACCESSKEY0000',
  s3SecretAccessKey: 'local-s3-secret-for-development-only-000',
  configOverrides: {},
  allowedHosts: [],
  maxFrameBytes: 8 * 1024 * 1024,
  maxPlainFrameBytes: 64 * 1024,
  maxNesting: 32,
  maxLargeFrames: 4,
  largeFrameTimeoutMs: 60_000,
  maxPendingCalls: 64,
  maxPendingBytes: 16 * 1024 * 1024,
  maxBytesPerSecond: 4 * 1024 * 1024,
  maxSendBufferBytes: 16 * 1024 * 1024,
  maxTotalSendBufferBytes: 256 * 1024 * 1024,
  maxSubscriptionsPerPublication: 4,
  connectTimeoutMs: 5000,
  maxConnectionsPerAddress: 32,
  maxConnections: 1000,
  signInDelayMs: 500,
  maxSignInDelayMs: 10_000,
  signInMemoryMs: 15 * 60 * 1000,
  maxEmailDelayMs: 2000,
  maxConcurrentHashes: 4,
  maxWaitingHashes: 256,
  maxRegistrationsPerAddress: 10,
  maxRegistrations: 200,
  maxRegistrationPictureBytes: 100 * 1024 * 1024,
  s3MaxObjectBytes: 10 * 1024 * 1024,
  s3MaxUploadsPerAddress: 4,
  s3MaxUploads: 16,
  maxHttpConnectionsPerAddress: 64,
  maxHttpConnections: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  heartbeatMs: 30_000,
  log: () => {},
  now: () => Date.now(),
};

type TextSetting = {
  [K in keyof ServerSettings]: ServerSettings[K] extends string ? K : never;
}[keyof ServerSettings];
type NumberSetting = {
  [K in keyof ServerSettings]: ServerSettings[K] extends number ? K : never;
}[keyof ServerSettings];

/** The environment variables that main.ts reads, by setting. */
export const environmentNames = {
  text: {
    host: 'HOST',
    dataDir: 'DATA_DIR',
    distDir: 'DIST_DIR',
    organisationId: 'ORGANISATION_ID',
    demoEmail: 'DEMO_EMAIL',
    demoPassword: 'DEMO_PASSWORD',
    partnerEmail: 'PARTNER_EMAIL',
    partnerPassword: 'PARTNER_PASSWORD',
    s3Bucket: 'S3_BUCKET',
    s3Region: 'S3_REGION',
    s3AccessKeyId: 'S3_ACCESS_KEY_ID',
    s3SecretAccessKey: 'S3_SECRET_ACCESS_KEY',
  } satisfies Record<TextSetting, string>,
  number: {
    port: 'PORT',
    maxFrameBytes: 'MAX_FRAME_BYTES',
    maxPlainFrameBytes: 'MAX_PLAIN_FRAME_BYTES',
    maxNesting: 'MAX_NESTING',
    maxLargeFrames: 'MAX_LARGE_FRAMES',
    largeFrameTimeoutMs: 'LARGE_FRAME_TIMEOUT_MS',
    maxPendingCalls: 'MAX_PENDING_CALLS',
    maxPendingBytes: 'MAX_PENDING_BYTES',
    maxBytesPerSecond: 'MAX_BYTES_PER_SECOND',
    maxSendBufferBytes: 'MAX_SEND_BUFFER_BYTES',
    maxTotalSendBufferBytes: 'MAX_TOTAL_SEND_BUFFER_BYTES',
    maxSubscriptionsPerPublication: 'MAX_SUBSCRIPTIONS_PER_PUBLICATION',
    connectTimeoutMs: 'CONNECT_TIMEOUT_MS',
    maxConnectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
    maxConnections: 'MAX_CONNECTIONS',
    signInDelayMs: 'SIGN_IN_DELAY_MS',
    maxSignInDelayMs: 'MAX_SIGN_IN_DELAY_MS',
    signInMemoryMs: 'SIGN_IN_MEMORY_MS',
    maxEmailDelayMs: 'MAX_EMAIL_DELAY_MS',
    maxConcurrentHashes: 'MAX_CONCURRENT_HASHES',
    maxWaitingHashes: 'MAX_WAITING_HASHES',
    maxRegistrationsPerAddress: 'MAX_REGISTRATIONS_PER_ADDRESS',
    maxRegistrations: 'MAX_REGISTRATIONS',
    maxRegistrationPictureBytes: 'MAX_REGISTRATION_PICTURE_BYTES',
    s3MaxObjectBytes: 'S3_MAX_OBJECT_BYTES',
    s3MaxUploadsPerAddress: 'S3_MAX_UPLOADS_PER_ADDRESS',
    s3MaxUploads: 'S3_MAX_UPLOADS',
    maxHttpConnectionsPerAddress: 'MAX_HTTP_CONNECTIONS_PER_ADDRESS',
    maxHttpConnections: 'MAX_HTTP_CONNECTIONS',
    headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
    requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
    heartbeatMs: 'HEARTBEAT_MS',
  } satisfies Record<NumberSetting, string>,
} as const;

function wholeNumber(name: string, text: string): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value)) {
    throw new Error(`${name} must be a whole number, not "${text}"`);
  }
  return value;
}

/**
 * Reads the settings given in the environment. `S3_PORT` takes a port or "off" (no local S3);
 * `CONFIG_OVERRIDES` takes a JSON object laid over the app's configuration.
 */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv): Partial<ServerSettings> {
  const settings: Partial<ServerSettings> = {};
  const texts = settings as Record<TextSetting, string>;
  for (const [key, name] of Object.entries(environmentNames.text) as [TextSetting, string][]) {
    const value = env[name];
    if (value !== undefined && value !== '')
      texts[key] = key === 'dataDir' ? resolve(value) : value;
  }
  const numbers = settings as Record<NumberSetting, number>;
  for (const [key, name] of Object.entries(environmentNames.number) as [NumberSetting, string][]) {
    const value = env[name];
    if (value !== undefined && value !== '') numbers[key] = wholeNumber(name, value);
  }
  const s3Port = env['S3_PORT'];
  if (s3Port === 'off') settings.s3Enabled = false;
  else if (s3Port !== undefined && s3Port !== '') settings.s3Port = wholeNumber('S3_PORT', s3Port);
  const hosts = env['ALLOWED_HOSTS'];
  if (hosts !== undefined && hosts !== '') {
    settings.allowedHosts = hosts
      .split(',')
      .map((host) => host.trim())
      .filter((host) => host !== '');
  }
  const overrides = env['CONFIG_OVERRIDES'];
  if (overrides !== undefined && overrides !== '') {
    const parsed: unknown = JSON.parse(overrides);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('CONFIG_OVERRIDES must be a JSON object');
    }
    settings.configOverrides = parsed as Record<string, unknown>;
  }
  return settings;
}

export function resolveSettings(overrides: Partial<ServerSettings>): ServerSettings {
  const settings: ServerSettings = { ...defaultSettings };
  for (const [key, value] of Object.entries(overrides)) {
    // An explicit undefined leaves the default in place.
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  for (const key of [
    'maxConcurrentHashes',
    'maxLargeFrames',
    'maxPendingCalls',
    'maxConnectionsPerAddress',
    's3MaxUploadsPerAddress',
    's3MaxUploads',
    'maxHttpConnectionsPerAddress',
    'maxHttpConnections',
    'headersTimeoutMs',
  ] as const) {
    if (settings[key] < 1) throw new Error(`${key} must be 1 or more`);
  }
  if (settings.demoPassword.length < 8 || settings.partnerPassword.length < 8) {
    throw new Error('The demo passwords must be 8 characters or more');
  }
  return settings;
}

/** The local S3's port: the setting, else the app's port plus one, else a free port. */
export function s3PortOf(settings: ServerSettings, appPort: number): number {
  if (settings.s3Port !== null) return settings.s3Port;
  return settings.port === 0 ? 0 : appPort + 1;
}
