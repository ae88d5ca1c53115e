/*
 * Drives DDP servers with hand-built WebSocket frames to see how messages above the plain limit
 * are judged, queued, timed out and refused. The first suite starts a server for each test with
 * small limits, so a few KiB already count as large. The second shares one server over its tests
 * and asks it for its own memory and longest stall while many sockets load it. After most refusals
 * a fresh connection is pinged, since a refusal must cost its sender the frame or the connection
 * and nobody else anything.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings';
import { type ChildServer, startChildServer } from '../testing/childServerHandle';
import { startTestServer, type TestServer, tempDataDir } from '../testing/fixtures';
import { digest, RawDdp } from '../testing/rawDdp';
import { RawFrames } from '../testing/rawFrames';

const KIB = 1024;
const MIB = 1024 * KIB;

function registration(email: string, image: string, organisation: string) {
  return {
    email,
    password: digest('correct horse'),
    profile: { forename: 'Large', image },
    organisation,
  };
}

/**
 * The argument counts only the base64 letters; the prefix adds 23 characters, and the JSON around
 * it makes the frame larger still.
 */
const picture = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(bytes)}`;

/** A registration frame with a picture, as text, to be sent in pieces. */
function registrationFrame(id: string, email: string, bytes: number, organisation: string) {
  return JSON.stringify({
    msg: 'method',
    id,
    method: 'registerUser',
    params: [registration(email, picture(bytes), organisation)],
  });
}

/** A frame of nothing but empty objects: cheap to send, costly to parse. */
function emptyObjects(bytes: number): string {
  // The 4 taken off is the closing `{}]}`, so the text never exceeds `bytes`. The head is 56
  // characters: for 900 KiB (921,600) that gives (921,600 - 60) / 3 = 307,180 repeats, 307,181
  // objects in all.
  const head = '{"msg":"method","id":"many","method":"logout","params":[';
  return `${head}${'{},'.repeat(Math.floor((bytes - head.length - 4) / 3))}{}]}`;
}

/**
 * Answers the milliseconds a newcomer needs to connect, get a pong and close, so a server that is
 * alive but blocked shows up as well.
 */
async function stillAnswers(url: string): Promise<number> {
  const started = performance.now();
  const peer = await RawDdp.connect(url);
  peer.send({ msg: 'ping', id: 'alive' });
  await peer.next((frame) => frame.msg === 'pong' && frame['id'] === 'alive');
  await peer.close();
  return performance.now() - started;
}

const portOf = (url: string) => Number(new URL(url).port);

describe('frames above the plain limit', () => {
  let server: TestServer;
  afterEach(() => server?.dispose());

  async function start(settings: Partial<ServerSettings> = {}) {
    // The settings of a test are spread last, so they win over these limits.
    server = await startTestServer({
      maxPlainFrameBytes: 8 * KIB,
      maxFrameBytes: 1 * MIB,
      ...settings,
    });
    return server;
  }

  // Both lengths end in 1009 by different ways: 64 KiB is below the 1 MiB maximum and is refused
  // only because no connect was handled, while 2 MiB is refused whatever the phase.
  it.each([
    ['before connect', false, 64 * KIB],
    ['above the largest frame, after connect', true, 2 * MIB],
  ])('end the socket with 1009 by their header alone: %s', async (_when, connect, length) => {
    await start();
    const peer = connect
      ? await RawFrames.connected(server.port)
      : await RawFrames.open(server.port);
    // Only the header is written. A server that waited for payload would never answer, and the
    // test would fail.
    peer.write(RawFrames.header(length));
    expect(await peer.closeCode()).toBe(1009);
    await peer.ended;
    expect(await stillAnswers(server.ddpUrl)).toBeLessThan(1000);
  });

  it('before connect, not even in pieces of plain frames', async () => {
    await start();
    const peer = await RawFrames.open(server.port);
    const piece = 'x'.repeat(4 * KIB);
    // The first two pieces announce 8 KiB together, exactly the plain limit, which still passes.
    // The third header brings the message to 12 KiB and is refused without its payload, so the sum
    // over a message's frames is judged, not each frame.
    peer.write(RawFrames.frame(piece, { fin: false }));
    peer.write(RawFrames.frame(piece, { fin: false, opcode: 0 }));
    peer.write(RawFrames.header(4 * KIB, { opcode: 0 }));
    expect(await peer.closeCode()).toBe(1009);
  });

  it('may follow the connect at once, in the same packet', async () => {
    await start();
    const peer = await RawFrames.open(server.port);
    const connect = JSON.stringify({ msg: 'connect', version: '1', support: ['1'] });
    const text = registrationFrame(
      'at-once',
      'at-once@example.org',
      50 * KIB,
      server.settings.organisationId,
    );
    // One write, so that the large header can be read before the connect is delivered. Two
    // messages are then announced and none delivered: the large one has to wait for one delivery,
    // and is judged once the connect has been handled.
    peer.write(Buffer.concat([RawFrames.frame(connect), RawFrames.frame(text)]));
    expect(JSON.parse(await peer.nextMessage())).toMatchObject({ msg: 'connected' });
    expect(JSON.parse(await peer.nextMessage())).toMatchObject({
      id: 'at-once',
      result: expect.any(String),
    });
  });

  it('wait for a free place, one at a time, and are then taken', async () => {
    await start({ maxLargeFrames: 1 });
    const { organisationId } = server.settings;
    const holder = await RawFrames.connected(server.port);
    // A Buffer, so that the announced length and the cut below both count bytes.
    const text = Buffer.from(
      registrationFrame('held', 'held@example.org', 200 * KIB, organisationId),
    );
    // The header alone claims the only place; half of the payload keeps it claimed until the rest
    // is sent.
    holder.write(RawFrames.header(text.length));
    holder.write(text.subarray(0, 100 * KIB));
    // Gives the server time to read the holder's header first. Were the other frame first in line,
    // it would be answered and the check below would fail.
    await new Promise((wait) => setTimeout(wait, 100));
    const waiting = await server.peer();
    const answer = waiting.call(
      'registerUser',
      registration('waiting@example.org', picture(50 * KIB), organisationId),
    );
    // Its place is taken: the second frame is not read, yet its connection still answers.
    await expect(waiting.next((frame) => frame.msg === 'result', 300)).rejects.toThrow();
    // Completing the held message gives its place back, which is what lets the waiting
    // registration be read and answered.
    holder.write(text.subarray(100 * KIB));
    expect(JSON.parse(await holder.nextMessage())).toMatchObject({ id: 'held' });
    expect((await answer)['result']).toEqual(expect.any(String));
  });

  it('that do not arrive in time end their connection (1008), and the next in line goes', async () => {
    await start({ maxLargeFrames: 1, largeFrameTimeoutMs: 400 });
    const { organisationId } = server.settings;
    const stalled = await RawFrames.connected(server.port);
    stalled.write(RawFrames.header(500 * KIB));
    // 10 KiB of the 500 announced: the frame has begun but will never be complete.
    stalled.write(Buffer.alloc(10 * KIB, 0x20));
    const started = performance.now();
    const waiting = await server.peer();
    const answer = await waiting.call(
      'registerUser',
      registration('next@example.org', picture(50 * KIB), organisationId),
    );
    expect(answer['result']).toEqual(expect.any(String));
    // The waiting call can only be answered after the stalled frame's 400 ms are over. The bound
    // is lower because the clock starts after the stalled header was written.
    expect(performance.now() - started).toBeGreaterThan(300);
    expect(await stalled.closeCode()).toBe(1008);
  });

  it('are refused unparsed when they hold too many values', async () => {
    await start();
    const peer = await server.peer();
    const started = performance.now();
    // 900 KiB stays under the 1 MiB maximum, so the size lets it in and the number of values is
    // what refuses it.
    peer.sendText(emptyObjects(900 * KIB));
    expect(await peer.next((frame) => frame.msg === 'error')).toEqual({
      msg: 'error',
      reason: 'Bad request: the frame holds too many values',
    });
    expect(performance.now() - started).toBeLessThan(500);
    // Unlike a frame refused by its length, this one costs only an error: the same connection goes
    // on answering.
    expect(await peer.result('logout')).toBe(true);
  });
});

describe('an outsider with many sockets and large frames', () => {
  let server: ChildServer;
  const dataDir = tempDataDir();
  beforeAll(async () => {
    // All sockets come from one address, hence the 200. The 8 MiB maximum lets in both the 3 MiB
    // frames and those just under 8 MiB sent below.
    server = await startChildServer({
      dataDir,
      maxFrameBytes: 8 * MIB,
      maxBytesPerSecond: 0,
      maxConnectionsPerAddress: 200,
      signInDelayMs: 0,
    });
  });
  afterAll(async () => {
    await server.close();
    // Only after the server has closed, so that it no longer uses the directory being deleted.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holding unfinished large frames on 48 sockets holds only a few of them in memory', async () => {
    const before = (await server.memory()).rss;
    const port = portOf(server.ddpUrl);
    const sockets = await Promise.all(Array.from({ length: 48 }, () => RawFrames.connected(port)));
    const half = Buffer.alloc(2 * MIB, 0x20);
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((sent) => {
            // 3 MiB announced and 2 MiB sent, so no frame is ever complete and none gives its
            // place back by being handled.
            socket.write(RawFrames.header(3 * MIB));
            socket.socket.write(half, () => sent());
            // The write callback may never come for a socket the server has stopped reading, so
            // the wait ends after 1.5 s anyway. Whichever comes second has no effect on the
            // settled promise.
            setTimeout(sent, 1500);
          }),
      ),
    );
    await new Promise((wait) => setTimeout(wait, 500));
    // Read while the sockets are still open; once they are destroyed, their buffers could be freed
    // and the figure would prove nothing.
    const during = (await server.memory()).rss;
    expect(await stillAnswers(server.ddpUrl)).toBeLessThan(1000);
    for (const socket of sockets) socket.destroy();
    // Without the places, 48 × 2 MiB would be buffered.
    expect((during - before) / MIB).toBeLessThan(40);
  });

  it('sending frames of empty objects from 16 sockets holds the server up for moments only', async () => {
    const port = portOf(server.ddpUrl);
    const sockets = await Promise.all(Array.from({ length: 16 }, () => RawFrames.connected(port)));
    // 1 KiB under the maximum, so the frames are not refused for their length.
    const frame = RawFrames.frame(emptyObjects(8 * MIB - KIB));
    await server.longestStallMs();
    const answers = await Promise.all(
      sockets.map((socket) => {
        socket.write(frame);
        // A long wait, because large frames are taken only a few at a time and the last of the 16
        // has to queue behind the others.
        return socket.nextMessage(60_000);
      }),
    );
    const stall = await server.longestStallMs();
    for (const socket of sockets) socket.destroy();
    // Parsed, these frames held the server's one thread for seconds; refused unparsed, a few
    // milliseconds each. A bystander waits no longer than the longest stall.
    expect(stall).toBeLessThan(1000);
    for (const answer of answers) expect(answer).toContain('too many values');
    expect(await stillAnswers(server.ddpUrl)).toBeLessThan(1000);
  });
});
