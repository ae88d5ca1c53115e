import { describe, expect, it } from 'vitest';
import { encodeKey, objectAddress } from './objectAddress';

const BUCKET = 'pictures';
const KEY = 'a'.repeat(64);

describe('the object a request to the local S3 names', () => {
  it.each([
    ['a key of the bucket', `/${BUCKET}/${KEY}`, '127.0.0.1:9000', KEY, `/${BUCKET}/${KEY}`],
    ['a key on the bucket host', `/${KEY}`, `${BUCKET}.s3.localhost:9000`, KEY, `/${KEY}`],
    ['the bucket host in capitals', `/${KEY}`, `PICTURES.S3.LOCALHOST`, KEY, `/${KEY}`],
    ['a key in folders', `/${BUCKET}/a/b/c`, undefined, 'a/b/c', `/${BUCKET}/a/b/c`],
    // The path a signature covers is made anew, whatever encoding the request chose.
    ['a needlessly encoded key', `/${BUCKET}/%61b%2Fc`, 'localhost', 'ab/c', `/${BUCKET}/ab/c`],
    ['an encoded bucket', '/pic%74ures/k', 'localhost', 'k', `/${BUCKET}/k`],
    ['a key with blanks', `/${BUCKET}/a%20b`, 'localhost', 'a b', `/${BUCKET}/a%20b`],
    ['dots inside a segment', `/${BUCKET}/a..b/.c`, 'localhost', 'a..b/.c', `/${BUCKET}/a..b/.c`],
    ['the longest key', `/${BUCKET}/${'k'.repeat(1024)}`, 'localhost', 'k'.repeat(1024), null],
  ])('reads %s', (_case, target, host, key, path) => {
    const address = objectAddress(target, host, BUCKET);
    expect(address).toEqual({ ok: true, key, path: path ?? `/${BUCKET}/${key}` });
  });

  it.each([
    ['a target that is not a path', `${BUCKET}/${KEY}`, 'localhost', 400, 'InvalidURI'],
    ['a fragment', `/${BUCKET}/${KEY}#x`, 'localhost', 400, 'InvalidURI'],
    ['a query', `/${BUCKET}/${KEY}?acl`, 'localhost', 400, 'InvalidArgument'],
    ['an empty query', `/${BUCKET}/${KEY}?`, 'localhost', 400, 'InvalidArgument'],
    ['another bucket', `/other/${KEY}`, 'localhost', 404, 'NoSuchBucket'],
    [
      'a bucket of which the name is a prefix',
      `/${BUCKET}x/${KEY}`,
      'localhost',
      404,
      'NoSuchBucket',
    ],
    ['another bucket host', `/${KEY}`, 'other.s3.localhost', 404, 'NoSuchBucket'],
    [
      'another bucket host, whatever bucket its path names',
      `/${BUCKET}/${KEY}`,
      'other.s3.localhost',
      404,
      'NoSuchBucket',
    ],
    ['the bucket itself', `/${BUCKET}`, 'localhost', 405, 'MethodNotAllowed'],
    ['the bucket with a slash', `/${BUCKET}/`, 'localhost', 405, 'MethodNotAllowed'],
    ['the bucket host itself', '/', `${BUCKET}.s3.localhost`, 405, 'MethodNotAllowed'],
    ['all buckets', '/', 'localhost', 404, 'NoSuchBucket'],
    ['a broken escape', `/${BUCKET}/a%zz`, 'localhost', 400, 'InvalidURI'],
    ['a key one too long', `/${BUCKET}/${'k'.repeat(1025)}`, 'localhost', 400, 'KeyTooLongError'],
    ['a NUL', `/${BUCKET}/a%00b`, 'localhost', 400, 'InvalidURI'],
    ['a line break', `/${BUCKET}/a%0Ab`, 'localhost', 400, 'InvalidURI'],
    ['a unit separator', `/${BUCKET}/a%1Fb`, 'localhost', 400, 'InvalidURI'],
    ['a DEL', `/${BUCKET}/a%7Fb`, 'localhost', 400, 'InvalidURI'],
    ['a backslash', `/${BUCKET}/a%5Cb`, 'localhost', 400, 'InvalidURI'],
    ['a leading slash', `/${BUCKET}//etc`, 'localhost', 400, 'InvalidURI'],
    ['an encoded leading slash', `/${BUCKET}/%2Fetc`, 'localhost', 400, 'InvalidURI'],
    ['an empty segment', `/${BUCKET}/a//b`, 'localhost', 400, 'InvalidURI'],
    ['a trailing slash', `/${BUCKET}/a/`, 'localhost', 400, 'InvalidURI'],
    ['a "." segment', `/${BUCKET}/a/./b`, 'localhost', 400, 'InvalidURI'],
    ['a ".." segment', `/${BUCKET}/a/../b`, 'localhost', 400, 'InvalidURI'],
    ['an encoded ".." segment', `/${BUCKET}/%2e%2e%2fb`, 'localhost', 400, 'InvalidURI'],
    ['a key that is ".."', '/..', `${BUCKET}.s3.localhost`, 400, 'InvalidURI'],
  ])('refuses %s', (_case, target, host, status, code) => {
    expect(objectAddress(target, host, BUCKET)).toMatchObject({ ok: false, status, code });
  });

  it.each([
    ['not a path', `${BUCKET}/k`, 'Bad request target'],
    ['a fragment', `/${BUCKET}/k#x`, 'A fragment is not served'],
    ['a query', `/${BUCKET}/k?acl`, 'Query parameters and sub-resources are not served'],
    ['another bucket', `/other/k`, 'The specified bucket does not exist'],
    ['the bucket', `/${BUCKET}`, 'Bucket operations are not served'],
    ['a broken escape', `/${BUCKET}/a%zz`, 'Bad percent-encoding'],
    ['a long key', `/${BUCKET}/${'k'.repeat(1025)}`, 'The key is too long'],
    ['a NUL', `/${BUCKET}/a%00b`, 'The key holds a forbidden character'],
    ['an empty segment', `/${BUCKET}/a//b`, 'The key holds an empty, "." or ".." segment'],
  ])('says why it refuses %s', (_case, target, message) => {
    expect(objectAddress(target, 'localhost', BUCKET)).toMatchObject({ ok: false, message });
  });

  it('says the same of another bucket host', () => {
    expect(objectAddress('/k', 'other.s3.localhost', BUCKET)).toMatchObject({
      message: 'The specified bucket does not exist',
    });
  });

  it('encodes each segment of a key for the store, keeping the slashes between them', () => {
    expect(encodeKey('a b/c?d/é')).toBe('a%20b/c%3Fd/%C3%A9');
  });
});
