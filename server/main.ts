import { existsSync } from 'node:fs';
import { defaultSettings, startServer } from './index';

const port = Number(process.env['PORT'] ?? defaultSettings.port);
const host = process.env['HOST'] ?? defaultSettings.host;

if (!existsSync(defaultSettings.distDir)) {
  console.error('The app is not built: run `npm run build` first (npm start does both).');
  process.exit(1);
}

const server = await startServer({ port, host });
console.log(`Fernquill is running: open ${server.url}`);
