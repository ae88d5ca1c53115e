/*
 * Checks two promises of the HTTP side: the nosniff header is on answers of every kind, refusals
 * included, and a fault in a contained handler is logged instead of thrown. The first block shares
 * one test server with the local S3 enabled; the second calls contain directly and needs no
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contain } from './contain';
import { startTestServer, type TestServer } from './testing/fixtures';
import { rawHttp, upgradeRequest } from './testing/rawHttp';

describe('every answer of the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ s3Enabled: true });
  });
  afterAll(() => server.dispose());

  // The rows go through the different branches of requestHandler, down to its closing 404. The
  // paths have no leading slash, as they are appended to the server's URL.
  it.each([
    ['the configuration', 'GET', 'config.json'],
    ['the app', 'GET', ''],
    ['a demo picture', 'GET', 'media/wharf-street-1.svg'],
    ['a partner page', 'GET', 'OLB/Account/Register/Index/1'],
    ['a refused booking page', 'GET', 'olb/home/salon/1?e=x&p=y'],
    ['a missing file', 'GET', 'nothing-here'],
    ['a method it does not take', 'DELETE', 'config.json'],
  ])('carries nosniff: %s', async (_what, method, path) => {
    const response = await fetch(server.url + path, { method });
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('carries nosniff when the local S3 refuses, and when an upgrade is refused', async () => {
    const s3 = await fetch(`${server.s3?.endpoint}/`, { method: 'DELETE' });
    expect(s3.headers.get('x-content-type-options')).toBe('nosniff');
    // Sent over a raw socket because a refused upgrade is written straight to the socket, past the
    // handler that sets the header elsewhere.
    expect(await rawHttp(server.port, upgradeRequest('/elsewhere'))).toMatch(
      /X-Content-Type-Options: nosniff/,
    );
  });
});

describe('a contained handler', () => {
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])(
    'that %s logs the fault and runs its fallback instead of ending the process',
    async (_what, handler) => {
      const lines: string[] = [];
      let fellBack = false;
      const guarded = contain(
        (line) => lines.push(line),
        'Test handler',
        handler,
        () => {
          fellBack = true;
        },
      );
      expect(() => guarded()).not.toThrow();
      // A rejection is handled only after the call has returned; one timer turn lets that happen
      // before the checks.
      await new Promise((done) => setTimeout(done, 0));
      expect(lines).toEqual(['Test handler failed: boom']);
      expect(fellBack).toBe(true);
    },
  );
});
