import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  type Credentials,
  MAX_CLOCK_SKEW_MS,
  type SignedRequest,
  signatureFault,
} from './signature';

const KEYS: Credentials = {
  accessKeyId: 'AKIDEXAMPLE000000000',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
  region: 'eu-west-1',
};
const AMZ_DATE = '20260105T101500Z';
const NOW = Date.UTC(2026, 0, 5, 10, 15, 0);
const BODY_HASH = createHash('sha256').update('picture').digest('hex');

type Headers = Record<string, string | string[]>;

const hmac = (key: string | Buffer, data: string) =>
  createHmac('sha256', key).update(data).digest();
const sha256 = (data: string) => createHash('sha256').update(data).digest('hex');

/**
 * A SigV4 signer of our own, written from the published algorithm, so that each case can sign
 * exactly the headers it means to, also sets the check must refuse.
 */
function authorization(
  method: string,
  target: string,
  headers: Headers,
  signed: string[],
  keys: Credentials = KEYS,
  day = AMZ_DATE.slice(0, 8),
): string {
  const value = (name: string) => [headers[name] ?? ''].flat().join(',');
  const canonical = [
    method,
    target,
    '',
    ...signed.map((name) => `${name}:${value(name)}`),
    '',
    signed.join(';'),
    value('x-amz-content-sha256') || 'UNSIGNED-PAYLOAD',
  ].join('\n');
  const scope = `${day}/${keys.region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', value('x-amz-date'), scope, sha256(canonical)].join('\n');
  let key = hmac(`AWS4${keys.secretAccessKey}`, day);
  for (const part of [keys.region, 's3', 'aws4_request']) key = hmac(key, part);
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  return `AWS4-HMAC-SHA256 Credential=${keys.accessKeyId}/${scope}, SignedHeaders=${signed.join(';')}, Signature=${signature}`;
}

const baseHeaders = (): Headers => ({
  host: '127.0.0.1:9000',
  'content-type': 'image/jpeg',
  'x-amz-acl': 'public-read',
  'x-amz-content-sha256': BODY_HASH,
  'x-amz-date': AMZ_DATE,
});
const ALL_SIGNED = ['content-type', 'host', 'x-amz-acl', 'x-amz-content-sha256', 'x-amz-date'];
const TARGET = '/salon-pictures/a.jpg';

type Changes = Record<string, string | string[] | null>;

function change(headers: Headers, changes: Changes = {}): void {
  for (const [name, value] of Object.entries(changes)) {
    if (value === null) delete headers[name];
    else headers[name] = value;
  }
}

/** A PUT signed over `signed`. */
function request(
  options: {
    signed?: string[];
    keys?: Credentials;
    day?: string;
    /** Headers changed before signing; null removes one. */
    sign?: Changes;
    /** Headers changed after signing, on the way. */
    send?: Changes;
  } = {},
): SignedRequest {
  const headers = baseHeaders();
  change(headers, options.sign);
  headers['authorization'] = authorization(
    'PUT',
    TARGET,
    headers,
    options.signed ?? ALL_SIGNED,
    options.keys,
    options.day,
  );
  change(headers, options.send);
  return { method: 'PUT', target: TARGET, headers };
}

const without = (name: string) => ALL_SIGNED.filter((signed) => signed !== name);
const amzDateAt = (ms: number) => new Date(ms).toISOString().replace(/[:-]|\.\d{3}/g, '');

describe('signatureFault', () => {
  it("accepts Amazon's own signed example", async () => {
    const example: SignedRequest = {
      method: 'GET',
      target: '/test.txt',
      headers: {
        host: 'examplebucket.s3.amazonaws.com',
        range: 'bytes=0-9',
        'x-amz-content-sha256': sha256(''),
        'x-amz-date': '20130524T000000Z',
        authorization:
          'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
      },
    };
    const keys = {
      accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
      secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
      region: 'us-east-1',
    };
    expect(await signatureFault(example, keys, Date.UTC(2013, 4, 24))).toBeNull();
    const other = { ...example, target: '/test2.txt' };
    expect(await signatureFault(other, keys, Date.UTC(2013, 4, 24))).toBe(
      'The signature does not match',
    );
  });

  it.each<[string, SignedRequest, number?]>([
    ['a request signed over every header it carries', request()],
    ['one signed over just the headers it must', request({ signed: without('x-amz-acl') })],
    [
      'a header sent twice, signed as its values joined',
      request({ sign: { 'x-amz-acl': ['public-read', 'private'] } }),
    ],
    ['one sent at the furthest skew behind us', request(), NOW + MAX_CLOCK_SKEW_MS],
    ['one sent at the furthest skew ahead of us', request(), NOW - MAX_CLOCK_SKEW_MS],
  ])('accepts %s', async (_case, signed, now = NOW) => {
    expect(await signatureFault(signed, KEYS, now)).toBeNull();
  });

  it.each<[string, SignedRequest, string, number?]>([
    [
      'no authorization',
      request({ send: { authorization: null } }),
      'The request is not signed with AWS4-HMAC-SHA256',
    ],
    [
      'another scheme',
      request({ send: { authorization: 'AWS AKID:c2lnbmF0dXJl' } }),
      'The request is not signed with AWS4-HMAC-SHA256',
    ],
    [
      'a signature cut short',
      request({
        send: {
          authorization: authorization('PUT', TARGET, baseHeaders(), ALL_SIGNED).slice(0, -1),
        },
      }),
      'The request is not signed with AWS4-HMAC-SHA256',
    ],
    [
      'an authorization with more before it',
      request({
        send: { authorization: `x${authorization('PUT', TARGET, baseHeaders(), ALL_SIGNED)}` },
      }),
      'The request is not signed with AWS4-HMAC-SHA256',
    ],
    [
      'an authorization with more after it',
      request({
        send: { authorization: `${authorization('PUT', TARGET, baseHeaders(), ALL_SIGNED)}0` },
      }),
      'The request is not signed with AWS4-HMAC-SHA256',
    ],
    [
      'another access key',
      request({ keys: { ...KEYS, accessKeyId: 'AKIDOTHER00000000000' } }),
      'Unknown access key',
    ],
    ['another region', request({ keys: { ...KEYS, region: 'us-east-1' } }), 'Wrong region'],
    [
      'no x-amz-date',
      request({ signed: without('x-amz-date'), sign: { 'x-amz-date': null } }),
      'Bad x-amz-date',
    ],
    [
      'an x-amz-date with more after it',
      request({ sign: { 'x-amz-date': `${AMZ_DATE}0` } }),
      'Bad x-amz-date',
    ],
    [
      'an x-amz-date with more before it, signed for the day it then starts with',
      request({ sign: { 'x-amz-date': `0${AMZ_DATE}` }, day: `0${AMZ_DATE}`.slice(0, 8) }),
      'Bad x-amz-date',
    ],
    [
      'an x-amz-date of another day than its credential',
      request({ day: '20260104' }),
      'Bad x-amz-date',
    ],
    [
      'one sent past the skew behind us',
      request(),
      'The request time is too far from ours',
      NOW + MAX_CLOCK_SKEW_MS + 1000,
    ],
    [
      'one sent past the skew ahead of us',
      request(),
      'The request time is too far from ours',
      NOW - MAX_CLOCK_SKEW_MS - 1000,
    ],
    [
      'signed headers out of order',
      request({
        signed: ['host', 'content-type', 'x-amz-acl', 'x-amz-content-sha256', 'x-amz-date'],
      }),
      'Bad SignedHeaders',
    ],
    [
      'a header signed twice',
      request({ signed: ['content-type', 'host', 'host', 'x-amz-content-sha256', 'x-amz-date'] }),
      'Bad SignedHeaders',
    ],
    [
      'a signature without host',
      request({ signed: without('host') }),
      'Required headers are not signed',
    ],
    [
      'a signature without x-amz-content-sha256',
      request({ signed: without('x-amz-content-sha256') }),
      'Required headers are not signed',
    ],
    [
      'a signature without x-amz-date',
      request({ signed: without('x-amz-date') }),
      'Required headers are not signed',
    ],
    ['no Host header', request({ send: { host: null } }), 'No Host header'],
    [
      'a signed header left out',
      request({ send: { 'x-amz-acl': null } }),
      'Signed header x-amz-acl is missing',
    ],
    [
      'a Host that is no address',
      request({ sign: { host: 'not a host' } }),
      'The request address cannot be read',
    ],
    [
      'a signed header changed on the way',
      request({ send: { 'x-amz-content-sha256': sha256('swapped') } }),
      'The signature does not match',
    ],
    [
      'one value of a header sent twice left out',
      request({
        sign: { 'x-amz-acl': ['public-read', 'private'] },
        send: { 'x-amz-acl': 'public-read' },
      }),
      'The signature does not match',
    ],
    [
      'another secret',
      request({ keys: { ...KEYS, secretAccessKey: 'another secret' } }),
      'The signature does not match',
    ],
  ])('refuses %s', async (_case, signed, fault, now = NOW) => {
    expect(await signatureFault(signed, KEYS, now)).toBe(fault);
  });

  it('refuses a request sent to another address or with another method than signed', async () => {
    const signed = request();
    const fault = 'The signature does not match';
    expect(await signatureFault({ ...signed, target: '/salon-pictures/b.jpg' }, KEYS, NOW)).toBe(
      fault,
    );
    expect(await signatureFault({ ...signed, method: 'POST' }, KEYS, NOW)).toBe(fault);
  });

  it('reads the time of x-amz-date to the second', async () => {
    const at = NOW + 3_723_000;
    const signed = request({ sign: { 'x-amz-date': amzDateAt(at) } });
    expect(await signatureFault(signed, KEYS, at + MAX_CLOCK_SKEW_MS)).toBeNull();
    expect(await signatureFault(signed, KEYS, at + MAX_CLOCK_SKEW_MS + 1000)).toBe(
      'The request time is too far from ours',
    );
  });
});
