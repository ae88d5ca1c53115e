import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/fixtures';
import { rawHttp } from './testing/rawHttp';
import { localS3Client } from './testing/s3Client';

const KEY = (c: string) => c.repeat(64);

describe('an upload signature', () => {
  let server: TestServer;
  let port: number;
  let host: string;
  beforeAll(async () => {
    server = await startTestServer({
      s3Enabled: true,
      s3MaxUploadsPerAddress: 20,
      s3MaxUploads: 20,
    });
    host = new URL(server.s3?.endpoint ?? '').host;
    port = Number(new URL(server.s3?.endpoint ?? '').port);
  });
  afterAll(() => server.dispose());

  const bucket = () => server.settings.s3Bucket;

  /** The headers of a PUT signed for `path` on the endpoint, as a captured request carries them. */
  async function captured(path: string, body: string): Promise<string[]> {
    const signed = await localS3Client(server.settings).sign(`${server.s3?.endpoint}${path}`, {
      method: 'PUT',
      body,
      headers: { 'content-type': 'image/jpeg' },
    });
    return [...signed.headers].map(([name, value]) => `${name}: ${value}`);
  }

  /** Sends those headers again, to another target or with another Host; gives the status. */
  async function replay(target: string, headers: string[], body: string, hostHeader = host) {
    const answer = await rawHttp(
      port,
      [
        `PUT ${target} HTTP/1.1`,
        `Host: ${hostHeader}`,
        'Connection: close',
        `Content-Length: ${Buffer.byteLength(body)}`,
        ...headers,
        '',
        body,
      ].join('\r\n'),
    );
    return Number(answer.slice(9, 12));
  }

  const stored = async (key: string) =>
    (await fetch(`${server.s3?.endpoint}/${bucket()}/${encodeURIComponent(key)}`)).status;

  async function stillServes(key: string): Promise<void> {
    const client = localS3Client(server.settings);
    const put = await client.fetch(`${server.s3?.endpoint}/${bucket()}/${key}`, {
      method: 'PUT',
      body: 'bystander',
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(put.status).toBe(200);
    expect(await stored(key)).toBe(200);
  }

  it.each([
    ['at its key with a fragment', (key: string) => `/BUCKET/${key}#x`, undefined],
    [
      'at another key, under a Host that carries the signed path',
      () => `/BUCKET/${KEY('9')}`,
      (key: string, h: string) => `${h}/BUCKET/${key}#`,
    ],
    ['under a Host that is not ours', (key: string) => `/BUCKET/${key}`, () => 'elsewhere.example'],
  ])('holds for its own object only: refused %s', async (_what, target, hostOf) => {
    const key = KEY('1');
    const headers = await captured(`/${bucket()}/${key}`, 'picture');
    const to = target(key).replace('BUCKET', bucket());
    const h = hostOf?.(key, host).replace('BUCKET', bucket()) ?? host;
    expect(await replay(to, headers, 'picture', h)).toBe(400);
    for (const written of [key, `${key}#x`, KEY('9')]) expect(await stored(written)).toBe(404);
    await stillServes(KEY('2'));
  });

  it('holds for the key it was signed for, not for another that decodes otherwise', async () => {
    const headers = await captured(`/${bucket()}/pic%20one`, 'picture');
    expect(await replay(`/${bucket()}/pic+one`, headers, 'picture')).toBe(403);
    expect(await stored('pic+one')).toBe(404);
    expect(await stored('pic one')).toBe(404);
    // The same key however it is encoded is the same object, and the signature holds.
    expect(await replay(`/${bucket()}/pic%20%6Fne`, headers, 'picture')).toBe(200);
    expect(await stored('pic one')).toBe(200);
  });

  it('creates a new key once: of twenty pictures written at once, one is taken', async () => {
    const key = KEY('3');
    const client = localS3Client(server.settings);
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        client
          .fetch(`${server.s3?.endpoint}/${bucket()}/${key}`, {
            method: 'PUT',
            body: `picture ${n}`,
            headers: { 'content-type': 'image/jpeg' },
          })
          .then((answer) => answer.status),
      ),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 409)).toHaveLength(19);
    const winner = statuses.indexOf(200);
    const got = await fetch(`${server.s3?.endpoint}/${bucket()}/${key}`);
    expect(await got.text()).toBe(`picture ${winner}`);
  });
});
