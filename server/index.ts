import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './static';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerSettings {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Address to bind. */
  host: string;
  /** The built app. */
  distDir: string;
  /** Values laid over the app's configuration document, such as `isTressora`. */
  configOverrides: Record<string, unknown>;
}

export const defaultSettings: ServerSettings = {
  port: 8080,
  host: '127.0.0.1',
  distDir: join(projectRoot, 'dist'),
  configOverrides: {},
};

export interface RunningServer {
  /** The address to open the app at, such as "http://127.0.0.1:8080/". */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The app's configuration document as this server hands it out: pointing at itself. */
function appConfiguration(settings: ServerSettings, origin: string): Record<string, unknown> {
  const shipped = JSON.parse(readFileSync(join(projectRoot, 'config.example.json'), 'utf8'));
  return {
    ...shipped,
    WSAPI: `${origin.replace(/^http/, 'ws')}/websocket`,
    ...settings.configOverrides,
  };
}

export async function startServer(overrides: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const settings: ServerSettings = { ...defaultSettings, ...overrides };
  let origin = '';
  const http: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/config.json') {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(appConfiguration(settings, origin)));
      return;
    }
    if (serveStatic(settings.distDir, request, response)) return;
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('Not found');
  });
  await new Promise<void>((done, fail) => {
    http.once('error', fail);
    http.listen(settings.port, settings.host, done);
  });
  const { port } = http.address() as AddressInfo;
  origin = `http://${settings.host}:${port}`;
  return {
    url: `${origin}/`,
    port,
    close: () => new Promise<void>((done) => http.close(() => done())),
  };
}
