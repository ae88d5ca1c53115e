/*
 * Starts the app from the command line. Arguments are checked first, then the environment becomes
 * settings, and after that it either resets the data folder and exits or starts the server and
 * prints how to sign in. The reset comes before the check for a built app, because it needs only
 * the resolved data folder.
 */
import { existsSync } from 'node:fs';
import { resetData, startServer } from '.';
import { HELP } from './help';
import { resolveSettings, settingsFromEnvironment } from './settings';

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

/**
 * `fail` returns `never`, so TypeScript accepts `environment` as assigned after the `try`, though
 * the `catch` sets nothing.
 */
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
    // A second signal while `close` is still pending exits at once with 1, so a slow close can't
    // hold the process.
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
