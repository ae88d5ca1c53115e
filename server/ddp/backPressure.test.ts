/*
 * Checks that clients which stop reading cannot make the server hold unlimited unsent data. Each
 * flooding client signs in to an account with a large picture, pauses its socket and keeps asking
 * for that document. One test reaches the bound of a single connection, the other the bound over
 * all connections, and both compare the child process's memory before and during the flood. Paused
 * sockets are resumed before their closing is awaited.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings';
import { type ChildServer, startChildServer } from '../testing/childServerHandle';
import { tempDataDir } from '../testing/fixtures';
import { digest, RawDdp } from '../testing/rawDdp';

const MIB = 1024 * 1024;
const ORGANISATION = 'FERNQUILLGROUP001';

/** A customer whose own document carries a picture of about a mebibyte. */
async function pictured(url: string, email: string): Promise<RawDdp> {
  // 768 KiB is 786,432 bytes, and base64 turns every 3 bytes into 4 characters, which gives
  // 1,048,576 characters, one mebibyte.
  const image = `data:image/jpeg;base64,${Buffer.alloc(768 * 1024, 9).toString('base64')}`;
  const registering = await RawDdp.connect(url);
  await registering.result('registerUser', {
    email,
    password: digest('correct horse'),
    profile: { forename: 'Unread', image },
    organisation: ORGANISATION,
  });
  await registering.close();
  const peer = await RawDdp.connect(url);
  await peer.login(email, 'correct horse', ORGANISATION);
  return peer;
}

/**
 * Uses a new connection and starts the clock once it is open, so it times how soon the server gets
 * round to another client.
 */
async function pingMs(url: string): Promise<number> {
  const peer = await RawDdp.connect(url);
  const started = performance.now();
  peer.send({ msg: 'ping', id: 'alive' });
  await peer.next((frame) => frame.msg === 'pong' && frame['id'] === 'alive');
  const ms = performance.now() - started;
  await peer.close();
  return ms;
}

describe('a client that does not read what it is sent', () => {
  let server: ChildServer;
  let dataDir: string;
  afterEach(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  async function start(settings: Partial<ServerSettings>) {
    dataDir = tempDataDir();
    server = await startChildServer({ dataDir, signInDelayMs: 0, ...settings });
  }

  /**
   * Subscribes to the customer's own document again and again, reading none of the answers, in
   * batches that stay under the calls a connection may have waiting.
   */
  async function flood(peer: RawDdp, pairs: number): Promise<void> {
    // Only reading stops; the socket can still send the requests below.
    peer.socket.pause();
    for (let i = 0; i < pairs; i++) {
      peer.send({ msg: 'sub', id: `u${i}`, name: 'user', params: [] });
      // Ending each subscription before the next lets the document be sent in full again.
      peer.send({ msg: 'unsub', id: `u${i}` });
      // Pauses after every fifth pair, so at most ten frames go out in a burst; 100 pairs take
      // about two seconds.
      if (i % 5 === 4) await new Promise((wait) => setTimeout(wait, 100));
    }
  }

  it('is closed once its unsent bytes pass the bound, and costs no more memory', async () => {
    await start({ maxSendBufferBytes: 4 * MIB });
    const peer = await pictured(server.ddpUrl, 'unread@example.org');
    // Resident memory, unlike the heap figure, includes buffers kept outside the JavaScript heap.
    // It is read after sign-in, so the stored picture is already part of the baseline.
    const before = (await server.memory()).rss;
    await flood(peer, 100);
    await new Promise((wait) => setTimeout(wait, 500));
    const during = (await server.memory()).rss;
    expect(await pingMs(server.ddpUrl)).toBeLessThan(1000);
    console.log('grew', (during - before) / MIB);
    // A paused socket does not notice that it was closed, so waiting for `closed` without resuming
    // would hang.
    peer.socket.resume();
    console.log('closed', await peer.closed, peer.received.length);
    // A hundred copies of the picture would be a hundred mebibytes.
    expect((during - before) / MIB).toBeLessThan(40);
  });

  it('is bounded over all connections too, and a client that reads keeps its connection', async () => {
    // A flooder asks for about 30 MiB, well under its own 64, so only the shared bound can end it.
    await start({ maxSendBufferBytes: 64 * MIB, maxTotalSendBufferBytes: 12 * MIB });
    const reading = await pictured(server.ddpUrl, 'reading@example.org');
    const flooders = await Promise.all(
      [1, 2, 3, 4].map((n) => pictured(server.ddpUrl, `unread-${n}@example.org`)),
    );
    const before = (await server.memory()).rss;
    await Promise.all(flooders.map((peer) => flood(peer, 30)));
    for (let i = 0; i < 5; i++) {
      // Each answer is read before the next request, so little stays unsent for this client.
      const { frame } = await reading.sub('user');
      expect(frame.msg).toBe('ready');
    }
    await new Promise((wait) => setTimeout(wait, 500));
    const during = (await server.memory()).rss;
    for (const peer of flooders) peer.socket.resume();
    // Waits for every flooder to be cut off; one left connected would make the test time out.
    await Promise.all(flooders.map((peer) => peer.closed));
    // A working call shows that the reading client's connection outlived the flood.
    expect(await reading.result('logout')).toBe(true);
    expect(await pingMs(server.ddpUrl)).toBeLessThan(1000);
    // Each was under its own bound of 64 MiB; 120 MiB were asked for, and 12 MiB are allowed
    // in all, beside what the reading client's own subscriptions hold.
    expect((during - before) / MIB).toBeLessThan(64);
  });
});
