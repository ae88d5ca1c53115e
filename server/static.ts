import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { chooseEncoding } from './acceptEncoding';
import { appPagePolicy } from './pagePolicy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The copies the build writes beside a file, by the encoding they carry. */
const COPIES = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;

/**
 * The build names what it puts under assets/ after a hash of its content: such an address
 * never changes what it holds. Everything else (the page, the offline worker, the pictures
 * under their own names) is asked after again each time.
 */
function cacheControl(pathname: string): string {
  return pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function pathOf(request: IncomingMessage): string | null {
  try {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    return pathname.endsWith('/') ? `${pathname}index.html` : pathname;
  } catch {
    return null;
  }
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

/**
 * Serves the files under `root`. The decoded path is normalised and must stay inside `root`, so
 * "../" in an address can never reach another file of the machine. A file is sent as the
 * compressed copy beside it that the client takes, when there is one. Answers false when there
 * is no such file, leaving the request to the caller.
 */
export function serveStatic(
  root: string,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  const pathname = pathOf(request);
  if (pathname === null) return false;
  const file = normalize(join(root, pathname));
  if (!file.startsWith(normalize(root + sep)) || !isFile(file)) return false;
  const stat = statSync(file);
  const type = extname(file).toLowerCase();
  // A copy older than its file was made from another version of it.
  const copies = COPIES.filter(([, suffix]) => {
    const copy = file + suffix;
    return isFile(copy) && statSync(copy).mtimeMs >= stat.mtimeMs;
  });
  const encoding = chooseEncoding(
    request.headers['accept-encoding'],
    copies.map(([name]) => name),
  );
  const sent =
    encoding === null ? file : file + (COPIES.find(([name]) => name === encoding)?.[1] ?? '');
  const tag = `W/"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'Content-Type': TYPES[type] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(pathname),
    ETag: tag,
    'Last-Modified': stat.mtime.toUTCString(),
  };
  if (copies.length > 0) headers['Vary'] = 'Accept-Encoding';
  if (encoding !== null) headers['Content-Encoding'] = encoding;
  // The page's policy as a header too, for what its meta cannot say: that nobody frames it.
  if (type === '.html')
    headers['Content-Security-Policy'] = appPagePolicy(readFileSync(file, 'utf8'));
  const known = request.headers['if-none-match'];
  if (known?.split(',').some((given) => given.trim() === tag)) {
    response.writeHead(304, headers);
    response.end();
    return true;
  }
  headers['Content-Length'] = String(statSync(sent).size);
  response.writeHead(200, headers);
  if (request.method === 'HEAD') response.end();
  else {
    // A file that goes away while it is read ends this answer, not the server.
    createReadStream(sent)
      .on('error', () => response.destroy())
      .pipe(response);
  }
  return true;
}
