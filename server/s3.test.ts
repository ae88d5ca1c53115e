import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AwsClient } from 'aws4fetch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/fixtures';
import { rawHttp } from './testing/rawHttp';
import { localS3Client } from './testing/s3Client';

/** A request as a browser sends it to the bucket's own host name (*.localhost is loopback). */
function viaBucketHost(
  server: TestServer,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const publicHost = new URL(server.s3?.publicHost ?? '');
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: publicHost.port,
        method,
        path,
        headers: { host: publicHost.host, ...headers },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    req.on('error', fail);
    req.end();
  });
}

describe('the local S3', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ s3Enabled: true });
  });
  afterAll(() => server.dispose());

  it('takes a signed upload and serves it at its public address', async () => {
    const { s3Bucket } = server.settings;
    const client = localS3Client(server.settings);
    const key = 'a'.repeat(64);
    const put = await client.fetch(`${server.s3?.endpoint}/${s3Bucket}/${key}`, {
      method: 'PUT',
      body: 'picture bytes',
      headers: { 'x-amz-acl': 'public-read', 'content-type': 'image/jpeg' },
    });
    expect(put.status).toBe(200);
    const got = await viaBucketHost(server, 'GET', `/${key}`);
    expect(got.status).toBe(200);
    expect(got.body).toBe('picture bytes');
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses a key pair it was not given', async () => {
    const stranger = new AwsClient({
      accessKeyId: 'SOMEONEELSE000000000',
      secretAccessKey: 'x',
      service: 's3',
      region: 'eu-west-1',
    });
    const put = await stranger.fetch(`${server.s3?.endpoint}/${server.settings.s3Bucket}/b`, {
      method: 'PUT',
      body: 'x',
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(put.status).toBe(403);
  });

  it('lets a page of another origin upload: CORS for PUT with any header, exposing ETag', async () => {
    const preflight = await viaBucketHost(server, 'OPTIONS', '/c', {
      origin: 'http://127.0.0.1:8080',
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization,x-amz-content-sha256,x-amz-date,x-amz-acl',
    });
    expect(preflight.status).toBe(200);
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PUT');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    const answer = await viaBucketHost(server, 'GET', `/${'a'.repeat(64)}`, {
      origin: 'http://127.0.0.1:8080',
    });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(String(answer.headers['access-control-expose-headers'])).toContain('ETag');
  });
});

describe("the local S3's guard", () => {
  let server: TestServer;
  let port: number;
  let outside: string;
  beforeAll(async () => {
    server = await startTestServer({ s3Enabled: true, s3MaxObjectBytes: 64 * 1024 });
    port = Number(new URL(server.s3?.endpoint ?? '').port);
    outside = mkdtempSync(join(tmpdir(), 'fernquill-outside-'));
  });
  afterAll(async () => {
    await server.dispose();
    rmSync(outside, { recursive: true, force: true });
  });

  const client = (secretAccessKey?: string, accessKeyId?: string) =>
    localS3Client(server.settings, {
      ...(secretAccessKey === undefined ? {} : { secretAccessKey }),
      ...(accessKeyId === undefined ? {} : { accessKeyId }),
    });
  const objectUrl = (key: string) => `${server.s3?.endpoint}/${server.settings.s3Bucket}/${key}`;
  const jpeg = { 'content-type': 'image/jpeg', 'x-amz-acl': 'public-read' };

  /** One raw request; gives the status line's code. */
  async function raw(method: string, target: string, headers: string[] = [], body = '') {
    const answer = await rawHttp(
      port,
      [
        `${method} ${target} HTTP/1.1`,
        `Host: 127.0.0.1:${port}`,
        'Connection: close',
        `Content-Length: ${Buffer.byteLength(body)}`,
        ...headers,
        '',
        body,
      ].join('\r\n'),
    );
    return Number(answer.slice(9, 12));
  }

  async function stillServes(): Promise<void> {
    const key = 'f'.repeat(64);
    const put = await client().fetch(objectUrl(key), { method: 'PUT', body: 'ok', headers: jpeg });
    expect(put.status).toBe(200);
    expect((await viaBucketHost(server, 'GET', `/${key}`)).body).toBe('ok');
  }

  it('writes and removes nothing outside its folder, however the key is encoded', async () => {
    const climb = `..%2f..%2f..%2f..%2f..%2f..%2f..%2f..%2f..%2f..%2f${encodeURIComponent(outside.slice(1))}%2fx`;
    const bucket = server.settings.s3Bucket;
    for (const target of [
      `/${bucket}/${climb}`,
      `/${bucket}/%2e%2e%2f${climb}`,
      `/${bucket}/a%5c..%5c..%5cx`,
      `/${bucket}/%2fetc%2fx`,
      `/${bucket}/a%00b`,
      `/${bucket}/a//b`,
      `/..%2f..%2f${bucket}/x`,
    ]) {
      expect([400, 404]).toContain(await raw('PUT', target, ['Content-Type: image/jpeg'], 'x'));
      // Signed or not, the address is refused first.
      const signed = await client().fetch(`${server.s3?.endpoint}${target}`, {
        method: 'PUT',
        body: 'x',
        headers: jpeg,
      });
      expect([400, 404]).toContain(signed.status);
    }
    mkdirSync(join(outside, 'somedir'));
    expect(
      await raw('DELETE', `/..%2f..%2f${encodeURIComponent(outside.slice(1))}%2fsomedir`),
    ).toBe(405);
    expect(readdirSync(outside)).toEqual(['somedir']);
    await stillServes();
  });

  it.each([
    [
      'a form post from any page',
      'POST',
      `/BUCKET`,
      ['Content-Type: multipart/form-data; boundary=x'],
    ],
    ['a delete', 'DELETE', `/BUCKET/${'a'.repeat(64)}`, []],
    ['a listing', 'GET', '/BUCKET', []],
    ['a listing of all buckets', 'GET', '/', []],
    ['creating a bucket', 'PUT', '/another-bucket', []],
    ['deleting the bucket', 'DELETE', '/BUCKET', []],
    ['a CORS sub-resource', 'PUT', '/BUCKET?cors', []],
    ['an ACL sub-resource', 'GET', `/BUCKET/${'a'.repeat(64)}?acl`, []],
    ['an answer override', 'GET', `/BUCKET/${'a'.repeat(64)}?response-content-type=text/html`, []],
    ['another bucket', 'PUT', `/another-bucket/${'a'.repeat(64)}`, ['Content-Type: image/jpeg']],
  ])('refuses %s', async (_what, method, target, headers) => {
    const status = await raw(method, target.replace('BUCKET', server.settings.s3Bucket), headers);
    expect([400, 404, 405]).toContain(status);
    await stillServes();
  });

  it.each([
    [
      'unsigned',
      () => fetch(objectUrl('b'.repeat(64)), { method: 'PUT', body: 'x', headers: jpeg }),
    ],
    [
      'signed with a wrong secret',
      () =>
        client('wrong secret').fetch(objectUrl('b'.repeat(64)), {
          method: 'PUT',
          body: 'x',
          headers: jpeg,
        }),
    ],
    [
      "signed with the store's built-in pair",
      () =>
        client('S3RVER', 'S3RVER').fetch(objectUrl('b'.repeat(64)), {
          method: 'PUT',
          body: 'x',
          headers: jpeg,
        }),
    ],
    [
      'with a made-up signature',
      async () => {
        const signed = await client().sign(objectUrl('b'.repeat(64)), {
          method: 'PUT',
          body: 'x',
          headers: jpeg,
        });
        const headers = new Headers(signed.headers);
        headers.set(
          'authorization',
          (headers.get('authorization') ?? '').replace(
            /Signature=\w+/,
            `Signature=${'0'.repeat(64)}`,
          ),
        );
        return fetch(signed.url, { method: 'PUT', body: 'x', headers });
      },
    ],
    [
      'signed a day ago',
      () =>
        client().fetch(objectUrl('b'.repeat(64)), {
          method: 'PUT',
          body: 'x',
          headers: jpeg,
          aws: {
            datetime: new Date(Date.now() - 86_400_000).toISOString().replace(/[:-]|\.\d{3}/g, ''),
          },
        }),
    ],
  ])('refuses an upload %s', async (_what, send) => {
    expect((await send()).status).toBe(403);
    expect((await viaBucketHost(server, 'GET', `/${'b'.repeat(64)}`)).status).toBe(404);
    await stillServes();
  });

  it('takes only pictures, no larger than the limit, with the body they were signed for', async () => {
    const key = 'c'.repeat(64);
    const page = await client().fetch(objectUrl(key), {
      method: 'PUT',
      body: '<script>alert(1)</script>',
      headers: { ...jpeg, 'content-type': 'text/html' },
    });
    expect(page.status).toBe(415);
    const large = await client().fetch(objectUrl(key), {
      method: 'PUT',
      body: 'x'.repeat(65 * 1024),
      headers: jpeg,
    });
    expect(large.status).toBe(413);
    const signed = await client().sign(objectUrl(key), {
      method: 'PUT',
      body: 'signed',
      headers: {
        ...jpeg,
        'x-amz-content-sha256': createHash('sha256').update('signed').digest('hex'),
      },
    });
    const swapped = await fetch(signed.url, {
      method: 'PUT',
      body: 'swapped',
      headers: signed.headers,
    });
    expect(swapped.status).toBe(400);
    expect((await viaBucketHost(server, 'GET', `/${key}`)).status).toBe(404);
  });

  it("does not let one customer's upload replace another's picture", async () => {
    const key = 'd'.repeat(64);
    const put = (body: string) =>
      client().fetch(objectUrl(key), { method: 'PUT', body, headers: jpeg });
    expect((await put('first picture')).status).toBe(200);
    expect((await put('first picture')).status).toBe(200);
    expect((await put('another picture')).status).toBe(409);
    const got = await viaBucketHost(server, 'GET', `/${key}`);
    expect(got.body).toBe('first picture');
  });
});
