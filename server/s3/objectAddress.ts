/** What a request to the local S3 addresses, or why it is refused. */
export type ObjectAddress =
  | {
      ok: true;
      key: string;
      /**
       * The path of that key, made anew from it: what an upload's signature must cover, so
       * that a signature holds for the one object the request acts on however it was encoded.
       */
      path: string;
    }
  | { ok: false; status: number; code: string; message: string };

const MAX_KEY_LENGTH = 1024;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f\\]/;

function refuse(status: number, code: string, message: string): ObjectAddress {
  return { ok: false, status, code, message };
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * Reads the object a request names, as `/<bucket>/<key>` or as `/<key>` on the bucket's own
 * host name (`<bucket>.s3.localhost`). Only the configured bucket, only a key: no bucket
 * operations, no query (so no sub-resources or answer overrides), and no key that a file
 * store could resolve outside its folder (".." or "." segments, empty segments, a leading
 * slash, backslashes, NUL and other control characters), however it is percent-encoded.
 */
export function objectAddress(
  target: string,
  host: string | undefined,
  bucket: string,
): ObjectAddress {
  if (!target.startsWith('/')) return refuse(400, 'InvalidURI', 'Bad request target');
  // A signer drops a fragment that the address would keep.
  if (target.includes('#')) return refuse(400, 'InvalidURI', 'A fragment is not served');
  if (target.includes('?')) {
    return refuse(400, 'InvalidArgument', 'Query parameters and sub-resources are not served');
  }
  const hostname = (host ?? '').replace(/:\d+$/, '').toLowerCase();
  let rawKey: string;
  let prefix = '/';
  if (hostname === `${bucket}.s3.localhost`) {
    rawKey = target.slice(1);
  } else if (hostname.endsWith('.s3.localhost')) {
    return refuse(404, 'NoSuchBucket', 'The specified bucket does not exist');
  } else {
    const slash = target.indexOf('/', 1);
    const rawBucket = slash < 0 ? target.slice(1) : target.slice(1, slash);
    if (decoded(rawBucket) !== bucket) {
      return refuse(404, 'NoSuchBucket', 'The specified bucket does not exist');
    }
    rawKey = slash < 0 ? '' : target.slice(slash + 1);
    prefix = `/${encodeURIComponent(bucket)}/`;
  }
  if (rawKey === '') return refuse(405, 'MethodNotAllowed', 'Bucket operations are not served');
  const key = decoded(rawKey);
  if (key === null) return refuse(400, 'InvalidURI', 'Bad percent-encoding');
  if (key.length > MAX_KEY_LENGTH) return refuse(400, 'KeyTooLongError', 'The key is too long');
  if (CONTROL.test(key)) return refuse(400, 'InvalidURI', 'The key holds a forbidden character');
  if (key.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    return refuse(400, 'InvalidURI', 'The key holds an empty, "." or ".." segment');
  }
  return { ok: true, key, path: prefix + encodeKey(key) };
}

/** The key as the file store behind the guard is to get it: each segment percent-encoded. */
export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}
