/*
 * Runs registrations against a real test server over WebSocket connections and checks the limits
 * per address, in all and on picture bytes. Each test starts its own server with the limits it
 * needs, and a limit of 0 switches that limit off so that the others can be seen alone. Time is a
 * variable shared with the server, so the tests step past the hour without waiting.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing/fixtures';
import { digest, RawDdp } from '../testing/rawDdp';

const TOO_MANY = 'Too many attempts, please wait a moment and try again';
const HOUR = 60 * 60 * 1000;

let server: TestServer;
/**
 * The server reads this through the closure passed as now, so adding to it moves the server's time
 * at once.
 */
let clock = Date.now();
afterEach(() => server?.dispose());

/** A server on both loopbacks, so that 127.0.0.1 and ::1 are two client addresses. */
async function start(settings: Partial<ServerSettings>) {
  clock = Date.now();
  server = await startTestServer({ host: '::', now: () => clock, ...settings });
  const url = (host: string) => `ws://${host}:${server.port}/websocket`;
  return { v4: await RawDdp.connect(url('127.0.0.1')), v6: await RawDdp.connect(url('[::1]')) };
}

/**
 * Not reset between tests, so every address is new and a refusal cannot come from a duplicate
 * e-mail.
 */
let registered = 0;
function register(peer: RawDdp, image?: string) {
  const profile = image === undefined ? { forename: 'Many' } : { forename: 'Many', image };
  return peer.call('registerUser', {
    email: `many-${++registered}@example.org`,
    password: digest('correct horse'),
    profile,
    organisation: server.settings.organisationId,
  });
}

/**
 * A reply without an error reads as 'registered', so outcomes compare as plain texts.
 */
const reasonOf = (frame: Record<string, unknown>) =>
  (frame['error'] as { reason?: string } | undefined)?.reason ?? 'registered';

/**
 * A pong to this ping shows that the refusals did not close or block the connection.
 */
async function stillAnswers(peer: RawDdp): Promise<void> {
  peer.send({ msg: 'ping', id: 'alive' });
  await peer.next((frame) => frame.msg === 'pong' && frame['id'] === 'alive');
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    total += entry.isDirectory() ? folderBytes(path) : statSync(path).size;
  }
  return total;
}

describe('registrations', () => {
  it('are limited per client address within the hour, and other addresses still register', async () => {
    const { v4, v6 } = await start({ maxRegistrationsPerAddress: 3, maxRegistrations: 0 });
    // All twelve calls go out without waiting for replies, so the limit must also hold for
    // overlapping registrations. Promise.all keeps the order of the calls, hence three taken, then
    // nine refused.
    const flood = await Promise.all(Array.from({ length: 12 }, () => register(v4)));
    expect(flood.map(reasonOf)).toEqual([
      ...Array(3).fill('registered'),
      ...Array(9).fill(TOO_MANY),
    ]);
    await stillAnswers(v4);
    expect(reasonOf(await register(v6))).toBe('registered');
    // One millisecond past the window, the three earlier registrations no longer count.
    clock += HOUR + 1;
    expect(reasonOf(await register(v4))).toBe('registered');
  });

  it('are limited in all, whatever the address', async () => {
    const { v4, v6 } = await start({ maxRegistrationsPerAddress: 0, maxRegistrations: 2 });
    expect(reasonOf(await register(v4))).toBe('registered');
    expect(reasonOf(await register(v6))).toBe('registered');
    expect(reasonOf(await register(v6))).toBe(TOO_MANY);
    expect(reasonOf(await register(v4))).toBe(TOO_MANY);
    await stillAnswers(v6);
  });

  it('store only so many bytes of pictures per hour, then none but still accounts', async () => {
    const { v4, v6 } = await start({
      maxRegistrationsPerAddress: 0,
      maxRegistrations: 0,
      maxRegistrationPictureBytes: 1024 * 1024,
      maxFrameBytes: 1024 * 1024,
    });
    const before = folderBytes(server.dataDir);
    // The 300,000 bytes become 400,000 base64 characters plus a short prefix. Two come to about
    // 800,000 of the 1,048,576 allowed, and a third would pass it. Counted as decoded bytes, three
    // would fit, so the expected refusal also pins that the encoded length counts.
    const picture = `data:image/jpeg;base64,${Buffer.alloc(300_000, 1).toString('base64')}`;
    const pictured = [];
    // Alternates between the two addresses to show that they draw on one shared picture budget.
    for (let i = 0; i < 5; i++) pictured.push(reasonOf(await register(i % 2 ? v6 : v4, picture)));
    // 400 KB each as a data address: two fit into the megabyte.
    expect(pictured).toEqual(['registered', 'registered', TOO_MANY, TOO_MANY, TOO_MANY]);
    // Without a picture nothing is added to the byte count, so the account is still taken.
    expect(reasonOf(await register(v4))).toBe('registered');
    // Measured as growth, since the data folder already holds files when the server starts; the
    // bound leaves room for more than the two pictures.
    expect(folderBytes(server.dataDir) - before).toBeLessThan(3 * 1024 * 1024);
    clock += HOUR + 1;
    expect(reasonOf(await register(v6, picture))).toBe('registered');
  });

  it('count a registration that failed as none', async () => {
    const { v4 } = await start({ maxRegistrationsPerAddress: 1, maxRegistrations: 0 });
    // The demo account already holds this e-mail, so the registration fails. With a limit of one,
    // the next can succeed only if the failed one was given back.
    const taken = await v4.call('registerUser', {
      email: server.settings.demoEmail,
      password: digest('correct horse'),
      profile: { forename: 'Twice' },
      organisation: server.settings.organisationId,
    });
    expect(reasonOf(taken)).toBe('Email address already in use');
    expect(reasonOf(await register(v4))).toBe('registered');
  });
});
