import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overlay } from './appConfig';
import { startTestServer, type TestServer } from './testing/fixtures';

function getWithHost(url: string, host: string): Promise<string> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: { host } }, (response) => {
      let body = '';
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () => done(body));
    });
    req.on('error', fail);
    req.end();
  });
}

describe("the app's configuration document", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      s3Enabled: true,
      configOverrides: { isTressora: false, GoogleMaps: { zoom: 15 } },
    });
  });
  afterAll(() => server.dispose());

  it('points the app at this server and its local S3, with the overrides laid over', async () => {
    const response = await fetch(`${server.url}config.json`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const config = await response.json();
    const origin = server.url.replace(/\/$/, '');
    expect(config).toMatchObject({
      name: 'Fernquill',
      organisation: server.settings.organisationId,
      WSAPI: `${origin.replace('http', 'ws')}/websocket`,
      currency: '£',
      isTressora: false,
      hasLoyaltyScheme: true,
      Tressora: { id: 1, host: origin },
      GoogleMaps: { zoom: 15, key: expect.any(String) },
      s3: {
        accessKeyId: server.settings.s3AccessKeyId,
        secretAccessKey: server.settings.s3SecretAccessKey,
        region: 'eu-west-1',
        bucket: server.settings.s3Bucket,
        acl: 'public-read',
        endpoint: server.s3?.endpoint,
        publicHost: server.s3?.publicHost,
      },
    });
    expect(server.s3?.endpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.s3?.publicHost).toMatch(
      new RegExp(`^http://${server.settings.s3Bucket}\\.s3\\.localhost:\\d+$`),
    );
  });

  it('names the host the app was reached at, and the bound one for an odd Host header', async () => {
    const reached = JSON.parse(await getWithHost(`${server.url}config.json`, '192.168.1.20:8080'));
    expect(reached.WSAPI).toBe('ws://192.168.1.20:8080/websocket');
    expect(reached.Tressora.host).toBe('http://192.168.1.20:8080');
    const odd = JSON.parse(
      await getWithHost(`${server.url}config.json`, 'evil.example/"><script>'),
    );
    expect(odd.WSAPI).toBe(`${server.url.replace('http', 'ws')}websocket`);
  });

  it('overlays objects key by key and replaces everything else', () => {
    expect(overlay({ a: { b: 1, c: 2 }, d: [1], e: 1 }, { a: { c: 3 }, d: [2], f: null })).toEqual({
      a: { b: 1, c: 3 },
      d: [2],
      e: 1,
      f: null,
    });
  });
});
