import { existsSync } from 'node:fs';
import { resetData, startServer } from './index';
import { resolveSettings, settingsFromEnvironment } from './settings';

const HELP = `Fernquill development backend

  tsx server/main.ts           start (npm start builds the app first)
  tsx server/main.ts --reset   put the data folder back to the demo seed, then exit

Settings come from the environment: PORT (8080), HOST (127.0.0.1), DATA_DIR (.data/),
DEMO_EMAIL, DEMO_PASSWORD, PARTNER_EMAIL, PARTNER_PASSWORD, ORGANISATION_ID, S3_PORT (PORT + 1,
or "off"), S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, CONFIG_OVERRIDES (a JSON
object laid over the app's config.json, such as {"isTressora":false}), ALLOWED_HOSTS (host names
besides loopback that config.json is built for, comma-separated), HEARTBEAT_MS, and the limits
MAX_FRAME_BYTES, MAX_PLAIN_FRAME_BYTES, MAX_NESTING, MAX_PENDING_CALLS, MAX_PENDING_BYTES,
MAX_BYTES_PER_SECOND, MAX_SUBSCRIPTIONS_PER_PUBLICATION, CONNECT_TIMEOUT_MS,
MAX_CONNECTIONS_PER_ADDRESS, MAX_CONNECTIONS, SIGN_IN_DELAY_MS, MAX_SIGN_IN_DELAY_MS,
SIGN_IN_MEMORY_MS, MAX_CONCURRENT_HASHES, S3_MAX_OBJECT_BYTES (see server/README.md).`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(HELP);
  process.exit(0);
}
const unknown = args.filter((arg) => arg !== '--reset');
if (unknown.length > 0) fail(`Unknown argument ${unknown[0]}\n\n${HELP}`);

let environment: ReturnType<typeof settingsFromEnvironment>;
try {
  environment = settingsFromEnvironment(process.env);
} catch (error) {
  fail((error as Error).message);
}
const settings = resolveSettings({ ...environment, log: (line) => console.log(line) });

if (args.includes('--reset')) {
  resetData(settings.dataDir);
  console.log(`Reset ${settings.dataDir}: the next start seeds the demo data again.`);
  process.exit(0);
}

if (!existsSync(settings.distDir)) {
  fail('The app is not built: run `npm run build` first (npm start does both).');
}

const server = await startServer(settings).catch((error: Error) =>
  fail(`Could not start: ${error.message}`),
);
const s3 = server.s3 ? `\n  Local S3: ${server.s3.endpoint}` : '';
console.log(`
Fernquill is running: open ${server.url}

  Sign in with ${settings.demoEmail} and the password ${settings.demoPassword}
  Partner (Tressora) account to link: ${settings.partnerEmail}, password ${settings.partnerPassword}
  Data folder: ${settings.dataDir} (reset with: npm run reset)${s3}

Press Ctrl+C to stop.`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
