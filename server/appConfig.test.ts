/*
 * Fetches the configuration document from a running server and checks what it is built from:
 * shipped values, then the server's own addresses, then the overrides. Further cases vary the Host
 * header, because the addresses in the document follow the host the request names, and an unknown
 * host must get no document at all. The last case tests the merge function directly.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overlay } from './appConfig';
import { startTestServer, type TestServer } from './testing/fixtures';

/**
 * Connects to the address in the URL while naming a different host in the header, so a test can
 * claim a host without any name being resolved.
 */
function getWithHost(
  url: string,
  host: string,
): Promise<{ status: number; body: string; nosniff: unknown }> {
  return new Promise((done, fail) => {
    const req = request(url, { headers: { host } }, (response) => {
      let body = '';
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          body,
          nosniff: response.headers['x-content-type-options'],
        }),
      );
    });
    req.on('error', fail);
    // The request is sent only once it is ended, and without this the promise would never settle.
    req.end();
  });
}

describe("the app's configuration document", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      s3Enabled: true,
      configOverrides: { isTressora: false, GoogleMaps: { zoom: 15 } },
      allowedHosts: ['192.168.1.20'],
    });
  });
  afterAll(() => server.dispose());

  it('points the app at this server and its local S3, with the overrides laid over', async () => {
    const response = await fetch(`${server.url}config.json`);
    // The content depends on the host asked for, so a stored copy could hand out addresses meant
    // for another one.
    expect(response.headers.get('cache-control')).toBe('no-store');
    const config = await response.json();
    const origin = server.url.replace(/\/$/, '');
    // A partial match that also proves the merge is deep. The override sets only zoom and the
    // Google Maps key survives beside it. The server sets only the Tressora host and the id stays.
    // The acl likewise comes from the shipped values, since the server's own s3 part has none.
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

  it('names the host the app was reached at when it is a known one', async () => {
    const reached = JSON.parse(
      (await getWithHost(`${server.url}config.json`, '192.168.1.20:8080')).body,
    );
    expect(reached.WSAPI).toBe('ws://192.168.1.20:8080/websocket');
    expect(reached.Tressora.host).toBe('http://192.168.1.20:8080');
    // None of these is in allowedHosts, so loopback names are accepted without being listed, with
    // or without a port. The port is repeated as the header gave it.
    for (const host of ['localhost:5173', '[::1]:8080', '127.0.0.1']) {
      const config = JSON.parse((await getWithHost(`${server.url}config.json`, host)).body);
      expect(config.WSAPI).toBe(`ws://${host}/websocket`);
    }
  });

  it.each([
    'evil.example',
    'evil.example:8080',
    '192.168.1.21:8080',
    'localhost.evil.example',
    'evil.example/"><script>',
  ])('builds no configuration for the unknown host %s', async (host) => {
    const answer = await getWithHost(`${server.url}config.json`, host);
    expect(answer.status).toBe(421);
    // The refusal must not carry even part of a configuration; "websocket" is the path at the end
    // of WSAPI.
    expect(answer.body).not.toContain('websocket');
    expect(answer.nosniff).toBe('nosniff');
  });

  it('overlays objects key by key and replaces everything else', () => {
    // Key b survives because a is merged, the list [1] is replaced by [2] and not joined to it, e
    // stays untouched, and null is stored as a value instead of removing the key.
    expect(overlay({ a: { b: 1, c: 2 }, d: [1], e: 1 }, { a: { c: 3 }, d: [2], f: null })).toEqual({
      a: { b: 1, c: 3 },
      d: [2],
      e: 1,
      f: null,
    });
  });
});
