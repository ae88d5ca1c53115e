import { createHash } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';

/** The length a request announces for its body, or null when it announces none. */
export function announcedLength(request: IncomingMessage): number | null {
  const header = request.headers['content-length'];
  return header === undefined ? null : Number(header);
}

/**
 * The request's body, or null when it announces or grows past `limit` bytes: the request is
 * then cut rather than held in memory. Fails with the request's own error, or when it breaks
 * off before its end.
 */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((done, failed) => {
    if ((announcedLength(request) ?? 0) > limit) {
      done(null);
      request.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        done(null);
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', failed);
    request.on('close', () => {
      if (!request.complete) failed(new Error('The request broke off'));
    });
  });
}

/** A body written to a file, with the digests the local S3 checks it by. */
export interface StoredBody {
  bytes: number;
  /** Hex SHA-256, as a signed payload hash gives it. */
  sha256: string;
  /** Hex MD5, as the store's ETag gives it. */
  md5: string;
}

/**
 * Streams the request's body into `file` (created anew, readable by its owner only), reading
 * no faster than the disk takes it. Gives null, with the file removed and the request left
 * unread, once the body passes `limit` bytes; fails, with the file removed, when the request
 * breaks off (a client that stops sending is cut by the server's request timeout) or the
 * file cannot be written.
 */
export function bodyToFile(
  request: IncomingMessage,
  file: string,
  limit: number,
): Promise<StoredBody | null> {
  return new Promise((done, failed) => {
    const sha256 = createHash('sha256');
    const md5 = createHash('md5');
    const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
    let bytes = 0;
    let settled = false;
    const finish = (outcome: StoredBody | null | Error) => {
      if (settled) return;
      settled = true;
      request.off('data', onData);
      if (outcome === null || outcome instanceof Error) {
        out.destroy();
        rmSync(file, { force: true });
      }
      if (outcome instanceof Error) failed(outcome);
      else done(outcome);
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > limit) {
        request.pause();
        finish(null);
        return;
      }
      sha256.update(chunk);
      md5.update(chunk);
      if (!out.write(chunk)) request.pause();
    };
    out.on('drain', () => {
      if (!settled) request.resume();
    });
    out.on('error', (error) => finish(error));
    request.on('data', onData);
    request.on('end', () => {
      if (settled) return;
      out.end(() => finish({ bytes, sha256: sha256.digest('hex'), md5: md5.digest('hex') }));
    });
    request.on('error', (error) => finish(error));
    request.on('close', () => {
      if (!request.complete) finish(new Error('The request broke off'));
    });
  });
}
