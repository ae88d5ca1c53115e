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
  ['MAX_FRAME_BYTES', `largest DDP frame; a larger one ends that connection (${d.maxFrameBytes})`],
  [
    'SIGN_IN_DELAY_MS',
    `delay after a failed sign-in, doubling with each further one (${d.signInDelayMs})`,
  ],
  ['HEARTBEAT_MS', `interval of the server's pings (${d.heartbeatMs})`],
];

/** The names main.ts reads, so that a setting added there cannot be left out of the help. */
export const ENVIRONMENT_NAMES: readonly string[] = [
  ...Object.values(environmentNames.text),
  ...Object.values(environmentNames.number),
  'S3_PORT',
  'CONFIG_OVERRIDES',
];

const width = Math.max(...SETTINGS.map(([name]) => name.length)) + 2;

export const HELP = `Fernquill development backend

  tsx server/main.ts           start (npm start builds the app first)
  tsx server/main.ts --reset   put the data folder back to the demo seed, then exit
  tsx server/main.ts --help    this text

Settings come from the environment:
${SETTINGS.map(([name, meaning]) => `  ${name.padEnd(width)}${meaning}`).join('\n')}`;
