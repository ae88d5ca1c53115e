/*
 * Drives a partner page over real HTTP with a store whose lookup throws, to check the failure
 * path: the visitor gets a general 500 page, and the log gets the reason without the credentials
 * from the query.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import { PasswordHasher } from '../auth/hasher';
import { SignInThrottle } from '../auth/throttle';
import { servePartnerPage } from './pages';
import type { PartnerStore } from './store';

it('answers a page that fails with an error page and logs the path without its query', async () => {
  const lines: string[] = [];
  // Booking looks the client up by e-mail before it touches anything else in the store, so this
  // one method is enough.
  const broken = {
    clientByEmail: () => {
      throw new Error('database is locked');
    },
  } as unknown as PartnerStore;
  const http = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    servePartnerPage(
      {
        partner: broken,
        passwords: new PasswordHasher(1),
        signIns: new SignInThrottle({ delayMs: 0, maxDelayMs: 0, memoryMs: 0, now: Date.now }),
        now: Date.now,
        log: (line) => lines.push(line),
      },
      url,
      request,
      response,
    );
  });
  // Port 0 lets the system pick a free port, which is read back below.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  try {
    const { port } = http.address() as AddressInfo;
    const response = await fetch(
      `http://127.0.0.1:${port}/olb/home/salon/1?e=a@b.example&p=secret`,
    );
    expect(response.status).toBe(500);
    expect(await response.text()).toContain('Something went wrong.');
    // Comparing the whole array also proves that the failure is logged once.
    expect(lines).toEqual(['Partner page /olb/home/salon/1 failed: database is locked']);
  } finally {
    http.close();
  }
});
