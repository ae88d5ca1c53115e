import { randomUUID } from 'node:crypto';
import { createReadStream, rmSync } from 'node:fs';
import {
  request as forward,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { clientAddress } from '../clientAddress';
import { announcedLength, bodyToFile } from '../requestBody';
import type { KeyLocks } from './keyLocks';
import { encodeKey, objectAddress } from './objectAddress';
import { type Credentials, signatureFault } from './signature';
import type { UploadSlots } from './uploadSlots';

/** The picture types the store takes and serves; anything else is served as plain bytes. */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
/** Headers of a read that the store may see: conditions and ranges, nothing that changes it. */
const READ_HEADERS = [
  'range',
  'if-none-match',
  'if-modified-since',
  'if-match',
  'if-unmodified-since',
];
/** Headers of the store's answer that reach the client. */
const ANSWER_HEADERS = [
  'content-length',
  'etag',
  'last-modified',
  'accept-ranges',
  'content-range',
];
const PAYLOAD_HASH = /^[0-9a-f]{64}$/;

export interface GuardOptions extends Credentials {
  bucket: string;
  maxObjectBytes: number;
  /** The file store behind the guard, on a socket only this process can reach. */
  storeSocket: string;
  /**
   * The Host headers the guard answers, with their port: its endpoint's and the bucket's own
   * host name. Filled in once the port is known.
   */
  hosts: ReadonlySet<string>;
  /** A private folder for the bodies of uploads under way. */
  incoming: string;
  uploads: UploadSlots;
  /** One write at a time to a key, so that a new key is created once. */
  keys: KeyLocks;
  now: () => number;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function fail(response: ServerResponse, status: number, code: string, message: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'Content-Type': 'application/xml' });
  response.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${escapeXml(code)}</Code><Message>${escapeXml(message)}</Message></Error>`,
  );
}

function mediaType(value: string | undefined): string {
  return (value ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

interface StoreAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: IncomingMessage;
}

function askStore(
  options: GuardOptions,
  method: string,
  key: string,
  headers: Record<string, string>,
  body?: Readable,
): Promise<StoreAnswer> {
  return new Promise((done, failed) => {
    const asking = forward(
      {
        socketPath: options.storeSocket,
        method,
        path: `/${encodeURIComponent(options.bucket)}/${encodeKey(key)}`,
        headers: { host: 'localhost', ...headers },
      },
      (answer) => {
        // A store that breaks off mid-answer ends this request only.
        answer.on('error', () => answer.destroy());
        done({ status: answer.statusCode ?? 502, headers: answer.headers, body: answer });
      },
    );
    asking.on('error', failed);
    if (!body) asking.end();
    else {
      body.on('error', (error) => asking.destroy(error));
      body.pipe(asking);
    }
  });
}

async function read(
  options: GuardOptions,
  key: string,
  request: IncomingMessage,
  response: ServerResponse,
) {
  const headers: Record<string, string> = {};
  for (const name of READ_HEADERS) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const answer = await askStore(options, request.method as string, key, headers);
  const out: Record<string, string> = {};
  for (const name of ANSWER_HEADERS) {
    const value = answer.headers[name];
    if (typeof value === 'string') out[name] = value;
  }
  // Served as the picture type it was stored with, never as a page or a script.
  const type = mediaType(answer.headers['content-type']);
  if (answer.status >= 400) out['content-type'] = 'application/xml';
  else if (answer.status < 300 || answer.status === 304) {
    out['content-type'] = PICTURE_TYPES.has(type) ? type : 'application/octet-stream';
  }
  response.writeHead(answer.status, out);
  answer.body.on('error', () => response.destroy());
  answer.body.pipe(response);
}

/** Answers a refused upload without reading its body, and closes the connection after. */
function refuseUnread(response: ServerResponse, status: number, code: string, message: string) {
  response.setHeader('Connection', 'close');
  fail(response, status, code, message);
}

async function write(
  options: GuardOptions,
  key: string,
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
) {
  const fault = await signatureFault(
    { method: 'PUT', target: path, headers: request.headers },
    options,
    options.now(),
  );
  if (fault !== null) {
    request.resume();
    fail(response, 403, 'AccessDenied', fault);
    return;
  }
  const type = mediaType(request.headers['content-type']);
  if (!PICTURE_TYPES.has(type)) {
    request.resume();
    fail(response, 415, 'InvalidArgument', 'Only JPEG, PNG, WebP and GIF pictures are stored');
    return;
  }
  if ((announcedLength(request) ?? 0) > options.maxObjectBytes) {
    refuseUnread(response, 413, 'EntityTooLarge', 'The picture is too large');
    return;
  }
  const slot = options.uploads.take(clientAddress(request.socket.remoteAddress));
  if (!slot) {
    // Read and dropped, so that the client gets this answer rather than a cut connection.
    request.resume();
    response.setHeader('Retry-After', '1');
    fail(response, 503, 'SlowDown', 'Too many uploads at once, please try again');
    return;
  }
  const file = join(options.incoming, randomUUID());
  try {
    const body = await bodyToFile(request, file, options.maxObjectBytes).catch(() => undefined);
    // Broken off, or cut by the request timeout: there is nobody left to answer.
    if (body === undefined) {
      response.destroy();
      return;
    }
    if (body === null) {
      refuseUnread(response, 413, 'EntityTooLarge', 'The picture is too large');
      return;
    }
    const payload = request.headers['x-amz-content-sha256'];
    if (payload !== 'UNSIGNED-PAYLOAD') {
      if (typeof payload !== 'string' || !PAYLOAD_HASH.test(payload) || payload !== body.sha256) {
        fail(response, 400, 'XAmzContentSHA256Mismatch', 'The body does not match its signed hash');
        return;
      }
    }
    const etag = `"${body.md5}"`;
    const answer = await options.keys.run(key, async () => {
      // Keys are the hash of the picture: the same key may be written again only with the same
      // picture, so one customer cannot replace another's.
      const existing = await askStore(options, 'HEAD', key, {});
      existing.body.resume();
      if (existing.status === 200) return existing.headers.etag === etag ? 'same' : 'taken';
      return askStore(
        options,
        'PUT',
        key,
        { 'content-type': type, 'content-length': String(body.bytes) },
        createReadStream(file),
      );
    });
    if (answer === 'taken') {
      fail(response, 409, 'OperationAborted', 'The key holds another picture');
      return;
    }
    if (answer === 'same') {
      response.writeHead(200, { etag });
      response.end();
      return;
    }
    const out: Record<string, string> = {};
    if (typeof answer.headers.etag === 'string') out['etag'] = answer.headers.etag;
    if (answer.status >= 400) out['content-type'] = 'application/xml';
    response.writeHead(answer.status, out);
    answer.body.on('error', () => response.destroy());
    answer.body.pipe(response);
  } finally {
    rmSync(file, { force: true });
    slot();
  }
}

function preflight(request: IncomingMessage, response: ServerResponse): void {
  const method = request.headers['access-control-request-method'];
  if (!request.headers.origin || !method || !['PUT', 'GET', 'HEAD'].includes(method)) {
    fail(response, 403, 'AccessForbidden', 'CORSResponse: this CORS request is not allowed');
    return;
  }
  const asked = request.headers['access-control-request-headers'];
  const headers: Record<string, string> = {
    'Access-Control-Allow-Methods': 'PUT, GET, HEAD',
    'Access-Control-Max-Age': '3000',
    Vary: 'Origin, Access-Control-Request-Headers, Access-Control-Request-Method',
  };
  // Any header may be sent: only the signed ones and the picture's type reach the store.
  if (asked) headers['Access-Control-Allow-Headers'] = asked;
  response.writeHead(200, headers);
  response.end();
}

/**
 * The only way in to the local S3: CORS preflights, anonymous reads and SigV4-signed uploads
 * of pictures to keys of the one bucket. Everything else is refused before the store sees it.
 */
export function s3Guard(options: GuardOptions) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    // Uploads authenticate with a signature, never a cookie: any page may use the answers.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Expose-Headers', 'ETag');
    const method = request.method ?? '';
    if (!['PUT', 'GET', 'HEAD', 'OPTIONS'].includes(method)) {
      request.resume();
      response.setHeader('Allow', 'PUT, GET, HEAD, OPTIONS');
      fail(response, 405, 'MethodNotAllowed', 'Only PUT, GET and HEAD of an object are served');
      return;
    }
    // The host is part of what an upload's signature covers: only the guard's own is taken.
    if (!options.hosts.has((request.headers.host ?? '').toLowerCase())) {
      request.resume();
      fail(response, 400, 'InvalidArgument', 'Unknown host');
      return;
    }
    const address = objectAddress(request.url ?? '', request.headers.host, options.bucket);
    if (!address.ok) {
      request.resume();
      fail(response, address.status, address.code, address.message);
      return;
    }
    if (method === 'OPTIONS') preflight(request, response);
    else if (method === 'PUT') await write(options, address.key, address.path, request, response);
    else await read(options, address.key, request, response);
  };
}
