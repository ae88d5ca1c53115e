/*
 * Signs a small upload in the test process, sends it from the app's page with fetch, and reads it
 * back from the public host. Both requests run inside the page, so the browser applies its
 * cross-origin rules to them. Statuses, headers and body come back as one plain object, compared
 * in one step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localS3Client } from '../server/testing/s3Client';
import { type Journey, openApp } from './harness';

describe("the local S3 seen from the app's page", () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openApp();
  });
  afterAll(() => journey?.close());

  it('takes a signed cross-origin upload after its preflight and serves it back', async () => {
    const { server, page } = journey;
    const { s3Bucket } = server.settings;
    const client = localS3Client(server.settings);
    const key = 'e'.repeat(64);
    const signed = await client.sign(`${server.s3?.endpoint}/${s3Bucket}/${key}`, {
      method: 'PUT',
      body: 'jpeg bytes',
      headers: { 'x-amz-acl': 'public-read', 'content-type': 'image/jpeg' },
    });
    // The page receives its arguments serialized, so the signed headers go over as a plain object,
    // not as a Headers instance.
    const headers = Object.fromEntries(signed.headers);
    await page.waitForLoadState('networkidle');
    const answer = await page.evaluate(
      async ({ url, headers, read }) => {
        const put = await fetch(url, { method: 'PUT', headers, body: 'jpeg bytes' });
        const got = await fetch(read);
        return {
          put: put.status,
          etag: put.headers.get('etag'),
          got: got.status,
          type: got.headers.get('content-type'),
          body: await got.text(),
        };
      },
      { url: signed.url, headers, read: `${server.s3?.publicHost}/${key}` },
    );
    expect(answer).toEqual({
      put: 200,
      etag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
      got: 200,
      type: 'image/jpeg',
      body: 'jpeg bytes',
    });
  });
});
