import { defaultSettings as d, environmentNames } from './settings';

/** Every environment setting with what it does and its default, as server/README.md lists them. */
const SETTINGS: readonly (readonly [name: string, meaning: string])[] = [
  [
    'PORT',
    `port of the app, the DDP endpoint and the partner pages (${d.port}; 0 picks a free one)`,
  ],
  ['HOST', `address to bind (${d.host})`],
  ['DATA_DIR', 'folder of the database, the partner key and the local S3 (.data/)'],
  ['DIST_DIR', 'the built app to serve (dist/)'],
  ['ORGANISATION_ID', `id of the seeded salon group (${d.organisationId})`],
  ['DEMO_EMAIL', `the seeded demo customer (${d.demoEmail})`],
  ['DEMO_PASSWORD', 'their password (see README.md; 8 characters or more)'],
  ['PARTNER_EMAIL', `the seeded partner client (${d.partnerEmail})`],
  ['PARTNER_PASSWORD', 'their password (see README.md; 8 characters or more)'],
  ['S3_PORT', 'port of the local S3, or "off" (PORT + 1)'],
  ['S3_BUCKET', `bucket of the local S3 (${d.s3Bucket})`],
  ['S3_REGION', `its region (${d.s3Region})`],
  ['S3_ACCESS_KEY_ID', 'its key pair, with S3_SECRET_ACCESS_KEY (a local-only pair)'],
  ['S3_SECRET_ACCESS_KEY', 'the secret of that pair'],
  [
    'CONFIG_OVERRIDES',
    'a JSON object laid over the app\'s config.json, such as {"isTressora":false}',
  ],
  [
    'ALLOWED_HOSTS',
    'host names besides loopback that config.json is built for, comma-separated (none)',
  ],
  ['HEARTBEAT_MS', `interval of the server's pings (${d.heartbeatMs})`],
  [
    'MAX_FRAME_BYTES',
    `largest DDP frame, for the methods with a picture; a larger one ends the connection (${d.maxFrameBytes})`,
  ],
  ['MAX_PLAIN_FRAME_BYTES', `largest frame of any other message (${d.maxPlainFrameBytes})`],
  [
    'MAX_LARGE_FRAMES',
    `frames above MAX_PLAIN_FRAME_BYTES received at once, in all; more wait (${d.maxLargeFrames})`,
  ],
  [
    'LARGE_FRAME_TIMEOUT_MS',
    `time a large frame has to arrive, waiting included (${d.largeFrameTimeoutMs}; 0 is no limit)`,
  ],
  ['MAX_NESTING', `deepest bracket nesting of a frame, checked before parsing (${d.maxNesting})`],
  [
    'MAX_PENDING_CALLS',
    `calls waiting on one connection before it is closed (${d.maxPendingCalls})`,
  ],
  [
    'MAX_PENDING_BYTES',
    `bytes waiting on one connection before it is closed (${d.maxPendingBytes})`,
  ],
  [
    'MAX_BYTES_PER_SECOND',
    `byte rate of one connection; faster is paused (${d.maxBytesPerSecond})`,
  ],
  [
    'MAX_SEND_BUFFER_BYTES',
    `bytes sent to one connection and not yet read before it is closed (${d.maxSendBufferBytes})`,
  ],
  [
    'MAX_TOTAL_SEND_BUFFER_BYTES',
    `the same over all connections; the largest holders are closed (${d.maxTotalSendBufferBytes})`,
  ],
  [
    'MAX_SUBSCRIPTIONS_PER_PUBLICATION',
    `subscriptions of one publication per connection; more replace the oldest (${d.maxSubscriptionsPerPublication})`,
  ],
  ['CONNECT_TIMEOUT_MS', `time a socket has to send connect (${d.connectTimeoutMs})`],
  [
    'MAX_CONNECTIONS_PER_ADDRESS',
    `open DDP connections per client address (${d.maxConnectionsPerAddress})`,
  ],
  ['MAX_CONNECTIONS', `open DDP connections in all (${d.maxConnections})`],
  [
    'SIGN_IN_DELAY_MS',
    `wait after a failed sign-in, per e-mail, client address and connection, doubling (${d.signInDelayMs}; 0 is off)`,
  ],
  ['MAX_SIGN_IN_DELAY_MS', `longest such wait; longer ones are refused (${d.maxSignInDelayMs})`],
  ['SIGN_IN_MEMORY_MS', `time after which failed sign-ins are forgotten (${d.signInMemoryMs})`],
  [
    'MAX_EMAIL_DELAY_MS',
    `longest wait failures from other client addresses put on an e-mail (${d.maxEmailDelayMs})`,
  ],
  ['MAX_CONCURRENT_HASHES', `password hashes computed at once (${d.maxConcurrentHashes})`],
  [
    'MAX_WAITING_HASHES',
    `password hashes waiting their turn; more are refused (${d.maxWaitingHashes})`,
  ],
  [
    'MAX_REGISTRATIONS_PER_ADDRESS',
    `registrations per hour from one client address (${d.maxRegistrationsPerAddress}; 0 is no limit)`,
  ],
  ['MAX_REGISTRATIONS', `registrations per hour in all (${d.maxRegistrations}; 0 is no limit)`],
  [
    'MAX_REGISTRATION_PICTURE_BYTES',
    `bytes of pictures registrations may store per hour (${d.maxRegistrationPictureBytes}; 0 is no limit)`,
  ],
  ['S3_MAX_OBJECT_BYTES', `largest picture the local S3 takes (${d.s3MaxObjectBytes})`],
  [
    'S3_MAX_UPLOADS_PER_ADDRESS',
    `uploads to the local S3 at once per client address (${d.s3MaxUploadsPerAddress})`,
  ],
  ['S3_MAX_UPLOADS', `uploads to the local S3 at once in all (${d.s3MaxUploads})`],
  [
    'MAX_HTTP_CONNECTIONS_PER_ADDRESS',
    `open HTTP connections per client address, the local S3's included (${d.maxHttpConnectionsPerAddress})`,
  ],
  ['MAX_HTTP_CONNECTIONS', `open HTTP connections in all (${d.maxHttpConnections})`],
  ['HEADERS_TIMEOUT_MS', `time a request has to send its headers (${d.headersTimeoutMs})`],
  [
    'REQUEST_TIMEOUT_MS',
    `time a request has to send all of itself, body included (${d.requestTimeoutMs}; 0 is off)`,
  ],
];

/** The names main.ts reads, so that a setting added there cannot be left out of the help. */
export const ENVIRONMENT_NAMES: readonly string[] = [
  ...Object.values(environmentNames.text),
  ...Object.values(environmentNames.number),
  'S3_PORT',
  'CONFIG_OVERRIDES',
  'ALLOWED_HOSTS',
];

const width = Math.max(...SETTINGS.map(([name]) => name.length)) + 2;

export const HELP = `Fernquill development backend

  tsx server/main.ts           start (npm start builds the app first)
  tsx server/main.ts --reset   put the data folder back to the demo seed, then exit
  tsx server/main.ts --help    this text

Settings come from the environment:
${SETTINGS.map(([name, meaning]) => `  ${name.padEnd(width)}${meaning}`).join('\n')}`;
