/*
 * Tests the limits a server keeps per client address, using real connections made from chosen
 * loopback addresses. One block fills the cap on open WebSockets, the other measures how long a
 * sign-in is held back after a failed one. Each block runs its own server with limits low enough
 * to reach quickly, so the failures counted in one cannot slow the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/fixtures';
import { digest, RawDdp } from './testing/rawDdp';
import { rawHttp } from './testing/rawHttp';

/** Each of these is the same machine: per-address limits must count them as one client. */
const loopback = (n: number) => `127.0.${n >> 8}.${n & 255}`;

/**
 * Times one ping round trip. The id is matched as well as the kind, so that another pong is not
 * taken for the answer.
 */
async function pinged(peer: RawDdp): Promise<number> {
  const started = performance.now();
  peer.send({ msg: 'ping', id: 'alive' });
  await peer.next((frame) => frame.msg === 'pong' && frame['id'] === 'alive');
  return performance.now() - started;
}

describe('per-address caps on WebSockets', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Bound on both stacks, so a bystander can come from IPv6 loopback, another client.
    server = await startTestServer({ host: '::', maxConnectionsPerAddress: 3 });
  });
  afterAll(() => server.dispose());

  it('count every IPv4 loopback address as one client, and still take another', async () => {
    // The server listens on the wildcard address, which appears as [::] in its URL, so a concrete
    // address is put in its place before dialling.
    const url = server.ddpUrl.replace('[::]', '127.0.0.1');
    const held = await Promise.all(
      [2, 3, 4].map((n) => RawDdp.connect(url, { localAddress: loopback(n) })),
    );
    await expect(RawDdp.open(url, { localAddress: loopback(5) })).rejects.toThrow('429');
    const bystander = await RawDdp.connect(server.ddpUrl.replace('[::]', '[::1]'));
    expect(await pinged(bystander)).toBeLessThan(1000);
    for (const peer of [...held, bystander]) await peer.close();
  });
});

describe('the sign-in throttle', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ signInDelayMs: 400, maxSignInDelayMs: 5000 });
  });
  afterAll(() => server.dispose());

  it('spaces out the sign-ins of one machine whatever loopback address each comes from', async () => {
    const { demoEmail, demoPassword, organisationId } = server.settings;
    const guesser = await RawDdp.connect(server.ddpUrl, { localAddress: loopback(7) });
    expect(
      await guesser.reason('login', {
        user: { email: 'nobody@fernquill.example', password: digest('a guess') },
        organisation: organisationId,
      }),
    ).toBe('Account not found');
    const again = await RawDdp.connect(server.ddpUrl, { localAddress: loopback(8) });
    const started = performance.now();
    // The password is right this time and the sign-in still has to wait, because the failure
    // before it came from the same machine.
    await again.login(demoEmail, demoPassword, organisationId);
    // The delay is 400 ms, but the clock here starts only after the refusal has arrived and a
    // second connection is open, so 350 leaves room for the time already gone.
    expect(performance.now() - started).toBeGreaterThanOrEqual(350);
    for (const peer of [guesser, again]) await peer.close();
  });

  it("spaces out the partner booking page's sign-ins the same way", async () => {
    const page = (n: number) =>
      rawHttp(
        server.port,
        `GET /olb/home/salon/1?e=someone${n}%40example.org&p=guess HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
        5000,
        { localAddress: loopback(20 + n) },
      );
    expect(await page(1)).toMatch(/^HTTP\/1\.1 401 /);
    const started = performance.now();
    expect(await page(2)).toMatch(/^HTTP\/1\.1 401 /);
    expect(performance.now() - started).toBeGreaterThanOrEqual(350);
  });
});
