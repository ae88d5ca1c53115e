/*
 * Puts a server in a child process under load and checks that its limits hold while another client
 * is still served. Each block starts its own child with small caps and short timeouts, measures
 * its memory or descriptors before and during the load, and times a bystander's request. The first
 * two blocks then wait for the timeouts to cut the held sockets and check that new requests get
 * through. The child is separate so that its figures do not include the sockets and buffers of the
 * test itself.
 */
import { readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings, type ServerSettings } from './settings';
import { type ChildServer, startChildServer } from './testing/childServerHandle';
import { tempDataDir } from './testing/fixtures';
import { RawDdp } from './testing/rawDdp';
import { rawHttp } from './testing/rawHttp';
import { localS3Client } from './testing/s3Client';

const MIB = 1024 * 1024;
const loopback = (n: number) => `127.0.${n >> 8}.${n & 255}`;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits until `holds` does, or `ms` have passed: on a busy machine answers come late. */
async function until(holds: () => boolean, ms: number): Promise<void> {
  // Passing the deadline is no failure here; the expectation after each call decides.
  const deadline = performance.now() + ms;
  while (!holds() && performance.now() < deadline) await pause(25);
}

/** A socket that sends `head` (and `body`) and then nothing more, keeping what comes back. */
interface Held {
  socket: Socket;
  answer: string;
  closed: boolean;
}

/**
 * Resolves once the body's write has ended, or on connecting when there is no body. The write's
 * callback also runs when the write fails, so a socket refused halfway through its body does not
 * leave the promise pending.
 */
function hold(port: number, head: string, from: string, body?: Buffer): Promise<Held> {
  return new Promise((done) => {
    const held: Held = {
      socket: connect({ port, host: from.includes(':') ? '::1' : '127.0.0.1', localAddress: from }),
      answer: '',
      closed: false,
    };
    held.socket.on('data', (chunk) => {
      held.answer += chunk.toString('latin1');
    });
    // Being cut is an expected outcome, and a socket error without a listener would end the test
    // process.
    held.socket.on('error', () => {});
    held.socket.on('close', () => {
      held.closed = true;
    });
    held.socket.write(head);
    if (body) held.socket.write(body, () => done(held));
    else held.socket.once('connect', () => done(held));
  });
}

/**
 * Takes the three digits after "HTTP/1.1 ", which is nine characters long; an empty answer gives
 * an empty string.
 */
const status = (held: Held) => held.answer.slice(9, 12);
/**
 * Counts the entries of the process's descriptor folder under /proc, so this needs Linux.
 */
const openDescriptors = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

/**
 * Gives the time from sending the ping to its pong; the id keeps another pong from being taken for
 * the answer.
 */
async function pinged(peer: RawDdp): Promise<number> {
  const { ms } = await timed(async () => {
    peer.send({ msg: 'ping', id: 'alive' });
    await peer.next((frame) => frame.msg === 'pong' && frame['id'] === 'alive');
  });
  return ms;
}

/** A server in a process of its own over a data folder of its own, for one describe block. */
function childFor(settings: Partial<ServerSettings>): () => ChildServer {
  let server: ChildServer | undefined;
  const dataDir = tempDataDir();
  beforeAll(async () => {
    server = await startChildServer({ dataDir, ...settings });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // A function rather than the server itself: childFor runs while the tests are being collected,
  // before beforeAll has started the child.
  return () => server as ChildServer;
}

describe('uploads that stop one byte short', () => {
  const maxObjectBytes = 4 * MIB;
  const child = childFor({
    s3Enabled: true,
    s3MaxObjectBytes: maxObjectBytes,
    s3MaxUploadsPerAddress: 4,
    s3MaxUploads: 8,
    requestTimeoutMs: 4000,
    maxHttpConnectionsPerAddress: 100,
  });

  it('run a few at a time, hold no body in memory, and are cut when the body does not come', async () => {
    const endpoint = child().s3?.endpoint ?? '';
    const { port, host } = new URL(endpoint);
    const client = localS3Client({ ...defaultSettings });
    const put = async (key: string, body: string) =>
      client.fetch(`${endpoint}/${defaultSettings.s3Bucket}/${key}`, {
        method: 'PUT',
        body,
        headers: { 'content-type': 'image/jpeg' },
      });
    // Stored before the load begins, so there is an object to read back while the uploads hang.
    expect((await put('b'.repeat(64), 'bystander')).status).toBe(200);
    const before = await child().memory();

    const attack = await Promise.all(
      Array.from({ length: 30 }, async (_, n) => {
        // A different key for each upload, 64 hex digits long: n = 10 gives 63 zeros and an "a".
        const key = n.toString(16).padStart(64, '0');
        const signed = await client.sign(`${endpoint}/${defaultSettings.s3Bucket}/${key}`, {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg' },
        });
        // Written by hand because the declared length must be one byte more than the body sent.
        // The two empty strings at the end make the blank line that closes the headers.
        const head = [
          `PUT /${defaultSettings.s3Bucket}/${key} HTTP/1.1`,
          `Host: ${host}`,
          `Content-Length: ${maxObjectBytes}`,
          ...[...signed.headers].map(([name, value]) => `${name}: ${value}`),
          '',
          '',
        ].join('\r\n');
        return hold(Number(port), head, '127.0.0.1', Buffer.alloc(maxObjectBytes - 1, 1));
      }),
    );
    // Neither closed nor answered: these are the uploads the server has let in and is still
    // waiting on.
    const waiting = () => attack.filter((socket) => !socket.closed && socket.answer === '');
    await until(() => waiting().length <= 4, 2000);
    const held = waiting();
    expect(held.length).toBeLessThanOrEqual(4);
    // Of 30 uploads from one address 4 may run, which leaves at least 26 to be refused.
    expect(attack.filter((socket) => status(socket) === '503').length).toBeGreaterThanOrEqual(26);

    const during = await child().memory();
    // Held in memory, the thirty bodies would take 120 MiB; what is left is chunks in flight
    // through the sockets, which a busy machine drains later.
    expect(during.arrayBuffers - before.arrayBuffers).toBeLessThan(64 * MIB);
    expect(during.rss).toBeLessThan(300 * MIB);
    const read = await timed(() =>
      fetch(`${endpoint}/${defaultSettings.s3Bucket}/${'b'.repeat(64)}`),
    );
    expect(read.value.status).toBe(200);
    expect(read.ms).toBeLessThan(1000);

    // Past the request timeout the held uploads are cut, and give their places back.
    await until(() => held.every((socket) => socket.closed), 8000);
    // The next upload would be refused if the cut ones still held their places.
    expect(held.every((socket) => socket.closed)).toBe(true);
    expect((await put('c'.repeat(64), 'after the attack')).status).toBe(200);
    for (const socket of attack) socket.socket.destroy();
  });
});

describe('connections that send their headers slowly', () => {
  const child = childFor({
    // Both stacks: the bystander comes from IPv6 loopback, which is another client.
    host: '::',
    maxHttpConnectionsPerAddress: 20,
    maxHttpConnections: 30,
    headersTimeoutMs: 3000,
    requestTimeoutMs: 6000,
  });

  it('are capped per address and in all, then cut, and a bystander is answered all along', async () => {
    // The URL names the wildcard address the child listens on, so it is changed to one that can be
    // connected to.
    const port = Number(new URL(child().url.replace('[::]', '[::1]')).port);
    // Connected before the load, so its ping later shows that an open WebSocket goes on being
    // answered.
    const bystander = await RawDdp.connect(`ws://127.0.0.1:${port}/websocket`);
    const descriptors = openDescriptors(child().pid);
    // Ends inside a header, without the blank line, so the server goes on waiting for the rest.
    const slow = 'GET /config.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
    // 200 sockets from 32 loopback addresses: one client.
    const attack = await Promise.all(
      Array.from({ length: 200 }, (_, n) => hold(port, slow, loopback(1 + (n % 32)))),
    );
    const waiting = () => attack.filter((socket) => !socket.closed && socket.answer === '');
    await until(() => waiting().length <= 20 + 64, 2000);
    expect(waiting().length).toBeLessThanOrEqual(20 + 64);
    // Counted from outside the child, this also catches sockets that were refused but never
    // closed.
    expect(openDescriptors(child().pid) - descriptors).toBeLessThan(20 + 64 + 10);
    expect((await child().memory()).rss).toBeLessThan(300 * MIB);

    const config = `http://[::1]:${port}/config.json`;
    const answered = await timed(() => fetch(config));
    expect(answered.value.status).toBe(200);
    expect(answered.ms).toBeLessThan(1000);

    // A second client takes what is left of the cap in all: the server is full, and says so.
    const more = await Promise.all(Array.from({ length: 10 }, () => hold(port, slow, '::1')));
    const full = await timed(() =>
      rawHttp(port, `GET /config.json HTTP/1.1\r\nHost: [::1]:${port}\r\n\r\n`, 3000, {
        host: '::1',
      }),
    );
    expect(full.value).toMatch(/^HTTP\/1\.1 429 /);
    expect(full.ms).toBeLessThan(1000);
    expect(await pinged(bystander)).toBeLessThan(1000);

    // Past the headers' timeout every slow socket is cut and the places come back.
    const all = [...attack, ...more];
    await until(() => all.every((socket) => socket.closed), 8000);
    expect(all.every((socket) => socket.closed)).toBe(true);
    expect((await fetch(`http://127.0.0.1:${port}/config.json`)).status).toBe(200);
    await bystander.close();
  });
});

describe('the partner booking page, sent e-mail addresses of 15 KB', () => {
  const child = childFor({
    signInDelayMs: 1,
    maxHttpConnectionsPerAddress: 100,
  });

  it('refuses them before the throttle remembers them', async () => {
    const page = (email: string, password: string) =>
      fetch(
        `${child().url}olb/home/salon/1?e=${encodeURIComponent(email)}&p=${encodeURIComponent(password)}`,
      );
    const before = await child().memory();
    // 600 different addresses of over 15,000 characters each: kept, they would take about 9 MB,
    // well past the 4 MiB allowed below.
    for (let round = 0; round < 30; round++) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          page(`${String(round * 20 + n).padStart(15_000, 'x')}@example.org`, 'guess'),
        ),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(401);
        // Reading the body to its end frees the connection for the next round.
        await answer.arrayBuffer();
      }
    }
    const after = await child().memory();
    expect(after.heapUsed - before.heapUsed).toBeLessThan(4 * MIB);
    // The right credentials, from the same network address as the 600 refusals, must still get in
    // without a long wait.
    const bystander = await timed(() =>
      page(defaultSettings.partnerEmail, defaultSettings.partnerPassword),
    );
    expect(bystander.value.status).toBe(200);
    expect(bystander.ms).toBeLessThan(1500);
  });
});
