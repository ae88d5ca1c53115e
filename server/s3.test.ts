/*
 * Runs the local S3 of a test server and checks what it stores, serves and refuses. Uploads go
 * through an AWS-signing client, plain fetch stands for callers without a signature, and requests
 * written by hand carry what those clients would not send as such. Each group starts one server
 * with settings of its own and keeps its store for all its tests. Since a key refuses a second,
 * different body, tests that store something use keys of their own or repeat the same body.
 */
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
    // Connects to loopback by number and names the bucket only in the Host header, so no lookup of
    // the bucket's name is needed and the server has to tell the bucket from that header.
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
    // The upload names the bucket in the path of the endpoint; the read below names it in the host
    // and leaves it out of the path. Both must lead to the same object.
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
    // nosniff holds a browser to the declared picture type instead of letting it guess one from
    // the bytes.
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
    // A browser sends this unsigned before the real upload, so it must be answered without a
    // signature. The object need not exist.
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
    // Reads the object stored by the first test of this group.
    const answer = await viaBucketHost(server, 'GET', `/${'a'.repeat(64)}`, {
      origin: 'http://127.0.0.1:8080',
    });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // Without this header a script of another origin could send the upload but not read the ETag
    // of its answer.
    expect(String(answer.headers['access-control-expose-headers'])).toContain('ETag');
  });
});

describe("the local S3's guard", () => {
  let server: TestServer;
  let port: number;
  let outside: string;
  beforeAll(async () => {
    // 64 KiB is 65,536 bytes, small enough for a test to exceed with a body of 65 KiB.
    server = await startTestServer({ s3Enabled: true, s3MaxObjectBytes: 64 * 1024 });
    port = Number(new URL(server.s3?.endpoint ?? '').port);
    // A folder that is not the store's, whose listing shows whether a request wrote or removed
    // anything there.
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
    // Written by hand so that the target reaches the server exactly as given; a URL parser could
    // rewrite dot segments first. The empty entry before the body makes the blank line that ends
    // the head.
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
    // In 'HTTP/1.1 404 Not Found' the version takes positions 0 to 7 and a space position 8, so 9
    // to 11 hold '404'.
    return Number(answer.slice(9, 12));
  }

  async function stillServes(): Promise<void> {
    // The same key and body each time: the first call stores it and later ones count as a repeat,
    // while a changed body would be refused with 409.
    const key = 'f'.repeat(64);
    const put = await client().fetch(objectUrl(key), { method: 'PUT', body: 'ok', headers: jpeg });
    expect(put.status).toBe(200);
    expect((await viaBucketHost(server, 'GET', `/${key}`)).body).toBe('ok');
  }

  it('writes and removes nothing outside its folder, however the key is encoded', async () => {
    // Encoded '../' steps lead up towards the root and then down to a file x in the outside
    // folder: '/tmp/out' loses its first slash and becomes 'tmp%2Fout'. As the slashes are
    // encoded, a split before decoding sees one segment.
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
      // An upload without a signature to a proper address gets 403, so 400 or 404 means the
      // address itself was turned down.
      expect([400, 404]).toContain(await raw('PUT', target, ['Content-Type: image/jpeg'], 'x'));
      // Signed or not, the address is refused first.
      const signed = await client().fetch(`${server.s3?.endpoint}${target}`, {
        method: 'PUT',
        body: 'x',
        headers: jpeg,
      });
      expect([400, 404]).toContain(signed.status);
    }
    // An empty folder is something a DELETE could really remove, and the listing below must show
    // it alone: still there, and no x beside it.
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
    // The rows are built before the server starts, when the bucket's name is not yet known, so
    // they carry a placeholder that is filled in here.
    const status = await raw(method, target.replace('BUCKET', server.settings.s3Bucket), headers);
    expect([400, 404, 405]).toContain(status);
    await stillServes();
  });

  // Rows hold functions because the server does not exist while the table is built. The row with
  // an old date turns a time like 2030-01-02T03:04:05.678Z into 20300102T030405Z, the form AWS
  // signatures use, so its signature is right but 24 hours old.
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
        // Only the signature is replaced, by 64 zeros, the length of a hex SHA-256. Key id, date
        // and signed headers stay right, so the value itself has to be checked.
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
    // The hash is in the headers before signing, so the signature covers it. Sending another body
    // leaves the signature valid, and the 400 in place of 403 shows that the body itself was
    // compared with the hash.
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
    // All three uploads used this key, so a 404 shows that none of them left an object behind.
    expect((await viaBucketHost(server, 'GET', `/${key}`)).status).toBe(404);
  });

  it("does not let one customer's upload replace another's picture", async () => {
    const key = 'd'.repeat(64);
    const put = (body: string) =>
      client().fetch(objectUrl(key), { method: 'PUT', body, headers: jpeg });
    expect((await put('first picture')).status).toBe(200);
    // The same bytes again are accepted, so a client may repeat an upload whose answer it lost;
    // only different bytes meet the 409.
    expect((await put('first picture')).status).toBe(200);
    expect((await put('another picture')).status).toBe(409);
    const got = await viaBucketHost(server, 'GET', `/${key}`);
    expect(got.body).toBe('first picture');
  });
});

describe("the local S3's guard, answer by answer", () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The tests all connect over loopback, so with one upload allowed per address, a place that is
    // not given back would make a later upload fail.
    server = await startTestServer({
      s3Enabled: true,
      s3MaxObjectBytes: 1024,
      s3MaxUploadsPerAddress: 1,
    });
    port = Number(new URL(server.s3?.endpoint ?? '').port);
  });
  afterAll(() => server.dispose());

  const objectUrl = (key: string) => `${server.s3?.endpoint}/${server.settings.s3Bucket}/${key}`;
  const put = (key: string, body: string, headers: Record<string, string> = {}) =>
    localS3Client(server.settings).fetch(objectUrl(key), {
      method: 'PUT',
      body,
      headers: { 'content-type': 'image/jpeg', ...headers },
    });
  const md5 = (text: string) => `"${createHash('md5').update(text).digest('hex')}"`;

  /** A signed upload's head, sent by hand with `framing` and then `body`; gives the whole answer. */
  async function rawPut(key: string, framing: string[], body: string, wait?: Promise<unknown>) {
    // UNSIGNED-PAYLOAD leaves the body out of the signature, so any framing and any body can
    // follow without making it invalid.
    const signed = await localS3Client(server.settings).sign(objectUrl(key), {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
    });
    // Host is part of what is signed, so it has to be the host of the signed URL.
    const head = [
      `PUT /${server.settings.s3Bucket}/${key} HTTP/1.1`,
      `Host: ${new URL(objectUrl(key)).host}`,
      'Connection: close',
    ];
    signed.headers.forEach((value, name) => {
      head.push(`${name}: ${value}`);
    });
    return rawHttp(port, [...head, ...framing, '', body].join('\r\n'), wait ? 8000 : 3000);
  }

  it.each([
    [
      'a method it does not serve',
      () =>
        rawHttp(
          port,
          `DELETE /${server.settings.s3Bucket}/k HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
        ),
      405,
      'MethodNotAllowed',
      'Only PUT, GET and HEAD of an object are served',
    ],
    [
      'a host it does not answer',
      () =>
        rawHttp(
          port,
          `GET /${server.settings.s3Bucket}/k HTTP/1.1\r\nHost: elsewhere.example\r\nConnection: close\r\n\r\n`,
        ),
      400,
      'InvalidArgument',
      'Unknown host',
    ],
  ])('refuses %s in the S3 error form', async (_case, send, status, code, message) => {
    const answer = await send();
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer.toLowerCase()).toContain('content-type: application/xml');
    expect(answer).toContain(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
    );
    if (status === 405) expect(answer).toMatch(/\r\nAllow: PUT, GET, HEAD, OPTIONS\r\n/i);
  });

  // Each row alters one thing about an upload that would otherwise be accepted; 1,025 bytes is one
  // past the limit. As none is stored, they can share a key.
  it.each([
    [
      'a page',
      { 'content-type': 'text/html' },
      'x',
      415,
      'InvalidArgument',
      'Only JPEG, PNG, WebP and GIF pictures are stored',
    ],
    [
      'a picture above the limit',
      {},
      'x'.repeat(1025),
      413,
      'EntityTooLarge',
      'The picture is too large',
    ],
    [
      'a body other than the one signed',
      { 'x-amz-content-sha256': createHash('sha256').update('other').digest('hex') },
      'x',
      400,
      'XAmzContentSHA256Mismatch',
      'The body does not match its signed hash',
    ],
  ])(
    'refuses an upload of %s with its code and reason',
    async (_case, headers, body, status, code, message) => {
      const answer = await put('e'.repeat(64), body, headers);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('content-type')).toBe('application/xml');
      expect(await answer.text()).toContain(`<Code>${code}</Code><Message>${message}</Message>`);
    },
  );

  it('refuses an unsigned upload as AccessDenied with the reason', async () => {
    const answer = await fetch(objectUrl('e'.repeat(64)), {
      method: 'PUT',
      body: 'x',
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(answer.status).toBe(403);
    expect(await answer.text()).toContain(
      '<Code>AccessDenied</Code><Message>The request is not signed with AWS4-HMAC-SHA256</Message>',
    );
  });

  // The last row shows that case, spaces and parameters are dropped: 'Image/PNG ; charset=binary'
  // is served as 'image/png'.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/png', 'image/png'],
    ['image/webp', 'image/webp'],
    ['image/gif', 'image/gif'],
    ['Image/PNG ; charset=binary', 'image/png'],
  ])('stores a picture sent as %s and serves it as %s', async (sent, served) => {
    // Hashing the type gives each row a key of its own in the same 64-digit form; with a shared
    // key the second row's different body would get 409.
    const key = createHash('sha256').update(sent).digest('hex');
    expect((await put(key, `picture ${sent}`, { 'content-type': sent })).status).toBe(200);
    // No signature here: reading an object needs none.
    const got = await fetch(objectUrl(key));
    expect(got.headers.get('content-type')).toBe(served);
    expect(await got.text()).toBe(`picture ${sent}`);
  });

  it('takes a body signed by its hash, and answers its ETag, again for the same picture', async () => {
    const key = '1'.repeat(64);
    const hash = { 'x-amz-content-sha256': createHash('sha256').update('hashed').digest('hex') };
    // The second round finds the key taken by the same bytes and must answer just like the first,
    // ETag included.
    for (let i = 0; i < 2; i++) {
      const answer = await put(key, 'hashed', hash);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('etag')).toBe(md5('hashed'));
    }
    const taken = await put(key, 'another');
    expect(taken.status).toBe(409);
    expect(await taken.text()).toContain(
      '<Code>OperationAborted</Code><Message>The key holds another picture</Message>',
    );
  });

  it('passes a read its conditions and range, and the answer its headers', async () => {
    const key = '2'.repeat(64);
    await put(key, '0123456789');
    const whole = await fetch(objectUrl(key));
    expect(whole.status).toBe(200);
    const etag = whole.headers.get('etag') ?? '';
    const modified = whole.headers.get('last-modified') ?? '';
    expect(etag).toBe(md5('0123456789'));
    expect(whole.headers.get('content-length')).toBe('10');
    expect(modified).not.toBe('');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const read = (headers: Record<string, string>) => fetch(objectUrl(key), { headers });
    // Both ends of a byte range count, so 2-4 of '0123456789' is the three bytes '234', and the 10
    // after the slash is the full length.
    const part = await read({ range: 'bytes=2-4' });
    expect([part.status, await part.text(), part.headers.get('content-range')]).toEqual([
      206,
      '234',
      'bytes 2-4/10',
    ]);
    // The client already holds this version, by ETag here and by date in the next check, so the
    // answer is 304 without the picture.
    expect((await read({ 'if-none-match': etag })).status).toBe(304);
    expect((await read({ 'if-modified-since': modified })).status).toBe(304);
    const head = await fetch(objectUrl(key), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '10']);
    const missing = await fetch(objectUrl('3'.repeat(64)));
    expect([missing.status, missing.headers.get('content-type')]).toEqual([404, 'application/xml']);
  });

  it('refuses an announced length above the limit before the body comes, and closes', async () => {
    // Announces 100,000 bytes against a limit of 1,024 and sends none of them, so an answer can
    // come only if the server judges by the header.
    const answer = await rawPut('4'.repeat(64), ['Content-Length: 100000'], '');
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
  });

  it('gives back its place for uploads after a body that grew past the limit', async () => {
    // Twice, because a place still held by the first upload would turn the second answer into 503.
    for (let i = 0; i < 2; i++) {
      const chunk = 'x'.repeat(2000);
      // A chunked body announces no total, so the limit is met only while it is read. The chunk
      // starts with its size in hex, 2000 being 7d0, and a chunk of size 0 ends the body.
      const answer = await rawPut(
        '5'.repeat(64),
        ['Transfer-Encoding: chunked'],
        `${chunk.length.toString(16)}\r\n${chunk}\r\n0\r\n\r\n`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    }
    expect((await put('5'.repeat(64), 'small')).status).toBe(200);
  });

  it('answers an upload past the uploads at once with SlowDown, and takes it once one is done', async () => {
    // The promise runs its function at once, so release is the real one before anything can call
    // it; the empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    // An upload that holds the one place of its address until its body is all in.
    const slow = (async () => {
      const signed = await localS3Client(server.settings).sign(objectUrl('6'.repeat(64)), {
        method: 'PUT',
        headers: { 'content-type': 'image/jpeg', 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
      });
      return new Promise<number>((done, failed) => {
        // Four bytes are announced and two written, so the server keeps waiting and the upload
        // keeps its place until release sends the rest.
        const headers: Record<string, string> = { 'content-length': '4' };
        signed.headers.forEach((value, name) => {
          headers[name] = value;
        });
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'PUT',
            path: `/${server.settings.s3Bucket}/${'6'.repeat(64)}`,
            headers,
          },
          (response) => {
            response.resume();
            done(response.statusCode ?? 0);
          },
        );
        req.on('error', failed);
        req.write('ab');
        void held.then(() => req.end('cd'));
      });
    })();
    // Gives the slow upload time to reach the server; otherwise the next one could take the place
    // first and be accepted.
    await new Promise((done) => setTimeout(done, 200));
    const refused = await rawPut('7'.repeat(64), ['Content-Length: 1'], 'x');
    expect(refused).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused).toMatch(/\r\nRetry-After: 1\r\n/i);
    expect(refused).toContain('<Code>SlowDown</Code>');
    release();
    // Waited for before the next upload, as the place is free only when this one is done.
    expect(await slow).toBe(200);
    expect((await put('7'.repeat(64), 'x')).status).toBe(200);
  });

  // A preflight needs both an origin and one of the methods open to other origins; DELETE is not
  // among them.
  it.each([
    ['without an origin', { 'access-control-request-method': 'PUT' }, 403],
    [
      'for a delete',
      { origin: 'http://a.example', 'access-control-request-method': 'DELETE' },
      403,
    ],
    ['without a method', { origin: 'http://a.example' }, 403],
    ['for a read', { origin: 'http://a.example', 'access-control-request-method': 'GET' }, 200],
    ['for a head', { origin: 'http://a.example', 'access-control-request-method': 'HEAD' }, 200],
  ])('answers a preflight %s with $2', async (_case, headers, status) => {
    const answer = await viaBucketHost(server, 'OPTIONS', '/k', headers);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.headers['access-control-max-age']).toBe('3000');
      expect(answer.headers['vary']).toBe(
        'Origin, Access-Control-Request-Headers, Access-Control-Request-Method',
      );
      expect(answer.headers['access-control-allow-headers']).toBeUndefined();
    } else {
      expect(answer.body).toContain('<Code>AccessForbidden</Code>');
    }
  });
});
