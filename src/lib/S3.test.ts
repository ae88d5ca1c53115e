// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MISSING_UPLOAD_PARTS, S3 } from './S3';

const SETTINGS = {
  accessKeyId: 'AKIDEXAMPLE000000000',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
  region: 'eu-west-1',
  bucket: 'salon-pictures',
  acl: 'public-read',
};
/**
 * The key has no slash or other character that `encodeKey` would change, so the expected addresses
 * can contain it exactly as written.
 */
const KEY = 'a'.repeat(64);
const PICTURE = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/**
 * Awaits the `Pending` that `upload` gives and turns a rejection into `reason`, so tests can
 * inspect either result without a throw. If the upload goes the unexpected way, the field a test
 * reads is undefined and its expectation fails.
 */
async function outcome<T>(pending: PromiseLike<T>): Promise<{ value?: T; reason?: unknown }> {
  try {
    return { value: await pending };
  } catch (reason) {
    return { reason };
  }
}

/** Answers every request with `answer` and keeps what was sent. */
function serve(answer: () => Response | Promise<Response>): Request[] {
  const sent: Request[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (request: Request) => {
      // Recorded before `answer` runs, so a request whose answer rejects still counts as sent; the
      // unreachable store case relies on this.
      sent.push(request);
      return answer();
    }),
  );
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('creating the upload client', () => {
  // Undefined settings fail the object check. The other three cases reach the credentials filter,
  // where `text` turns undefined and 42 into the empty text, so they are refused just like the
  // empty region.
  it.each([
    ['no s3 section', undefined, /no s3 section/],
    ['a missing secret', { ...SETTINGS, secretAccessKey: undefined }, /secretAccessKey/],
    ['a key id that is not text', { ...SETTINGS, accessKeyId: 42 }, /accessKeyId/],
    ['an empty region', { ...SETTINGS, region: '' }, /region/],
  ])('refuses %s with a message that shows no value', (_name, settings, message) => {
    let error: unknown;
    // The constructor throws synchronously, so a plain try is enough. Without a throw `error`
    // stays undefined and reading its message fails the test.
    try {
      new S3(settings);
    } catch (caught) {
      error = caught;
    }
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(SETTINGS.secretAccessKey);
    expect((error as Error).message).not.toContain(SETTINGS.accessKeyId);
  });
});

describe('public addresses', () => {
  // The first case falls back to the host built from the bucket; the second shows `origin`
  // dropping the trailing slash, so the address has a single slash before the key.
  it.each([
    [{}, `https://salon-pictures.s3.amazonaws.com/${KEY}`],
    [
      { publicHost: 'http://salon-pictures.s3.localhost:9001/' },
      `http://salon-pictures.s3.localhost:9001/${KEY}`,
    ],
  ])('with %o are the bucket in the host and the bare key as the path', (extra, url) => {
    expect(new S3({ ...SETTINGS, ...extra }).publicUrl(KEY)).toBe(url);
  });
});

describe('upload', () => {
  it('sends one signed PUT with the access list and the payload digest, then gives the public URL', async () => {
    const sent = serve(() => new Response('', { status: 200 }));
    // An endpoint moves the bucket from the host into the path of the upload. `publicUrl` does not
    // read it, so the address given back still has the default public host.
    const s3 = new S3({ ...SETTINGS, endpoint: 'http://127.0.0.1:9001' });
    const { value } = await outcome(s3.upload(KEY, PICTURE));
    expect(value).toBe(`https://salon-pictures.s3.amazonaws.com/${KEY}`);
    expect(sent).toHaveLength(1);
    const request = sent[0] as Request;
    expect(request.method).toBe('PUT');
    expect(request.url).toBe(`http://127.0.0.1:9001/salon-pictures/${KEY}`);
    expect(request.headers.get('x-amz-acl')).toBe('public-read');
    expect(request.headers.get('content-type')).toBe('image/jpeg');
    const body = Buffer.from(await request.arrayBuffer());
    expect([...body]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // The digest is computed with Node's own crypto from the bytes actually sent, so it checks the
    // header independently of the library S3.ts hashes with.
    expect(request.headers.get('x-amz-content-sha256')).toBe(
      createHash('sha256').update(body).digest('hex'),
    );
    const authorization = request.headers.get('authorization') ?? '';
    expect(authorization).toMatch(
      /^AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE000000000\/\d{8}\/eu-west-1\/s3\/aws4_request, /,
    );
    // The closing comma pins the end of the list: content-type is sent but is not among the signed
    // headers.
    expect(authorization).toContain(
      'SignedHeaders=host;x-amz-acl;x-amz-content-sha256;x-amz-date,',
    );
    expect(authorization).not.toContain(SETTINGS.secretAccessKey);
  });

  it("goes to the bucket's regional Amazon address without an endpoint", async () => {
    const sent = serve(() => new Response('', { status: 200 }));
    await outcome(new S3(SETTINGS).upload(KEY, PICTURE));
    expect(sent[0]?.url).toBe(`https://salon-pictures.s3.eu-west-1.amazonaws.com/${KEY}`);
  });

  // The constructor accepts a missing bucket and stores it as empty text; only `upload` refuses
  // it. All three cases stop before `#put`, so nothing is signed or sent.
  it.each([
    ['no data', KEY, null, SETTINGS],
    ['no key', '', PICTURE, SETTINGS],
    ['no bucket', KEY, PICTURE, { ...SETTINGS, bucket: undefined }],
  ])('fails without a request when there is %s', async (_name, key, data, settings) => {
    const sent = serve(() => new Response(''));
    const { reason } = await outcome(new S3(settings).upload(key, data));
    expect((reason as Error).message).toBe(MISSING_UPLOAD_PARTS);
    expect(sent).toHaveLength(0);
  });

  it("reports the service's code and message once, without the credentials it echoes", async () => {
    // `describeRefusal` picks out only Code and Message, so the key id and StringToSign in this
    // body never reach the error.
    const refusal = `<?xml version="1.0"?><Error><Code>SignatureDoesNotMatch</Code>
      <Message>The request signature we calculated does not match the signature you provided.</Message>
      <AWSAccessKeyId>${SETTINGS.accessKeyId}</AWSAccessKeyId><StringToSign>AWS4-HMAC-SHA256</StringToSign></Error>`;
    const sent = serve(() => new Response(refusal, { status: 403 }));
    const { reason } = await outcome(new S3(SETTINGS).upload(KEY, PICTURE));
    expect((reason as Error).message).toBe(
      'The picture could not be uploaded (403 SignatureDoesNotMatch): The request signature we calculated does not match the signature you provided.',
    );
    expect(sent).toHaveLength(1);
  });

  // The 503 body has neither tag, so the message ends right after the status. A rejected fetch is
  // replaced by the fixed unreachable text, and a quoted secret becomes "…" in `#safeError`.
  it.each([
    ['a server error, without retrying', () => new Response('busy', { status: 503 }), /\(503\)$/],
    [
      'an unreachable store',
      () => Promise.reject(new TypeError('Failed to fetch')),
      /could not be reached/,
    ],
    [
      'a message that quotes the secret',
      () =>
        new Response(`<Code>X</Code><Message>bad ${SETTINGS.secretAccessKey}</Message>`, {
          status: 400,
        }),
      /^The picture could not be uploaded \(400 X\): bad …$/,
    ],
  ])('fails clearly on %s', async (_name, answer, message) => {
    const sent = serve(answer);
    const { reason } = await outcome(new S3(SETTINGS).upload(KEY, PICTURE));
    expect((reason as Error).message).toMatch(message);
    // One request even after the 503 shows that the client's `retries: 0` holds.
    expect(sent).toHaveLength(1);
  });
});
