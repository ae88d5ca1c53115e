import { request } from 'node:http';
import { AwsClient } from 'aws4fetch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/fixtures';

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
    const { s3AccessKeyId, s3SecretAccessKey, s3Region, s3Bucket } = server.settings;
    const client = new AwsClient({
      accessKeyId: s3AccessKeyId,
      secretAccessKey: s3SecretAccessKey,
      region: s3Region,
      service: 's3',
    });
    const key = 'a'.repeat(64);
    const put = await client.fetch(`${server.s3?.endpoint}/${s3Bucket}/${key}`, {
      method: 'PUT',
      body: 'picture bytes',
      headers: { 'x-amz-acl': 'public-read' },
    });
    expect(put.status).toBe(200);
    const got = await viaBucketHost(server, 'GET', `/${key}`);
    expect(got.status).toBe(200);
    expect(got.body).toBe('picture bytes');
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
