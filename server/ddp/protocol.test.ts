/*
 * Runs one real server for the whole suite and speaks DDP to it over raw sockets, judging it by
 * the frames that come back and by how connections end. A peer from `RawDdp.open` has yet to send
 * its connect, while one from `server.peer()` is past the handshake. Tests mostly wait for the
 * last frame they expect and then compare what has been received, which relies on the session
 * answering in order. The server is shared, so a test that breaks a connection also shows that
 * others still work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/fixtures';
import { RawDdp } from '../testing/rawDdp';

describe('the DDP endpoint', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Both limits are small so that tests reach them cheaply. With a beat every 200 ms, a peer
    // that sends nothing is pinged about 200 ms after its handshake and cut at the next beat, near
    // 400 ms. Any frame it sends, not just a pong, counts as a sign of life.
    server = await startTestServer({ maxFrameBytes: 64 * 1024, heartbeatMs: 200 });
  });
  afterAll(() => server.dispose());

  it('answers connect with connected and a session id', async () => {
    const peer = await RawDdp.open(server.ddpUrl);
    peer.send({ msg: 'connect', version: '1', support: ['1'] });
    const connected = await peer.next((frame) => frame.msg === 'connected');
    expect(connected['session']).toMatch(/^[A-Za-z0-9]{17}$/);
    await peer.close();
  });

  it.each([
    ['an unsupported version', { version: 'pre2', support: ['pre2', 'pre1'] }],
    ['no version', {}],
    ['a version that is not a text', { version: 1, support: [1] }],
  ])('refuses %s with failed, naming version 1, and closes', async (_what, fields) => {
    const peer = await RawDdp.open(server.ddpUrl);
    // The row's fields are spread into the message, so the second row sends a connect with no
    // version key at all.
    peer.send({ msg: 'connect', ...fields });
    expect(await peer.next((frame) => frame.msg === 'failed')).toEqual({
      msg: 'failed',
      version: '1',
    });
    expect((await peer.closed).code).toBe(1002);
    // The full list shows that no connected frame came before the refusal. The session has to send
    // failed before it closes, because it drops whatever is sent once its phase is Closed.
    expect(peer.received).toEqual([{ msg: 'failed', version: '1' }]);
  });

  it('wants connect before anything else', async () => {
    const peer = await RawDdp.open(server.ddpUrl);
    peer.send({ msg: 'method', id: '1', method: 'login', params: [] });
    // This call is malformed but has a readable id. Before the handshake even that gets a plain
    // error, not a result under its id.
    peer.send({ msg: 'method', id: '2', method: 'login', params: 'odd' });
    peer.send({ msg: 'sub', id: '3', params: [] });
    peer.send({ msg: 'ping', id: 'done' });
    // The wait ends with the fourth frame, one answer for each message sent, so the comparison
    // below sees them all.
    await peer.next((frame) => frame.msg === 'error' && peer.received.length === 4);
    expect(peer.received.map((frame) => frame['reason'])).toEqual(
      Array(4).fill('Must connect first'),
    );
    await peer.close();
  });

  it('answers pings with pongs carrying the same id, and none without', async () => {
    const peer = await server.peer();
    peer.send({ msg: 'ping', id: '7' });
    expect(await peer.next((frame) => frame.msg === 'pong' && frame['id'] === '7')).toEqual({
      msg: 'pong',
      id: '7',
    });
    peer.send({ msg: 'ping' });
    // The check is for the key itself: a ping without an id gets a pong that has no id field,
    // rather than a null one.
    expect(await peer.next((frame) => frame.msg === 'pong' && !('id' in frame))).toEqual({
      msg: 'pong',
    });
  });

  it('pings the client and closes a connection that stops answering', async () => {
    const answering = await server.peer();
    const silent = await server.peer();
    // A standing listener is needed here, since every beat brings a new ping and each must be
    // answered before the next one.
    answering.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.msg === 'ping') answering.send({ msg: 'pong', id: frame.id });
    });
    const ping = await silent.next((frame) => frame.msg === 'ping');
    expect(typeof ping['id']).toBe('string');
    await silent.closed;
    // The answering peer connected first, so its own second beat falls due before the one that
    // cuts the silent peer. Still being open means its pong was counted.
    expect(answering.socket.readyState).toBe(answering.socket.OPEN);
  });

  it('answers a method result followed by updated', async () => {
    const peer = await server.peer();
    peer.send({ msg: 'method', id: 'a', method: 'logout', params: [] });
    await peer.next((frame) => frame.msg === 'updated');
    // Heartbeat pings have ids too, counted up from '1', so a call id of 'a' keeps them out of
    // this filter.
    const frames = peer.received.filter((frame) => frame['id'] === 'a' || frame.msg === 'updated');
    expect(frames).toEqual([
      { msg: 'result', id: 'a', result: true },
      { msg: 'updated', methods: ['a'] },
    ]);
  });

  it('refuses unknown methods and publications with a reason', async () => {
    const peer = await server.peer();
    expect(await peer.reason('Nope.nothing')).toBe("Method 'Nope.nothing' not found");
    const { frame } = await peer.sub('Nothing');
    expect(frame).toMatchObject({
      msg: 'nosub',
      error: { reason: "Subscription 'Nothing' not found" },
    });
  });

  it('ends a subscription on unsub with nosub', async () => {
    const peer = await server.peer();
    const { id } = await peer.sub('Offices');
    peer.send({ msg: 'unsub', id });
    // The exact match matters: a nosub that ends a subscription has no error field, while one that
    // refuses it does.
    expect(await peer.next((frame) => frame.msg === 'nosub' && frame['id'] === id)).toEqual({
      msg: 'nosub',
      id,
    });
  });

  it.each([
    ['text that is not JSON', '{"msg": "connect"', 'Bad request: the frame is not JSON'],
    ['a JSON array', '[1, 2]', 'Bad request: a message is an object with a msg field'],
    ['a number', '42', 'Bad request: a message is an object with a msg field'],
    [
      'an object without msg',
      '{"id": "1"}',
      'Bad request: a message is an object with a msg field',
    ],
    ['an unknown message', '{"msg": "explode"}', 'Bad request: unknown message'],
    [
      'a method without id',
      '{"msg": "method", "method": "login"}',
      'Bad request: method needs a text id',
    ],
    ['a ping with a numeric id', '{"msg": "ping", "id": 3}', 'Bad request: the id must be a text'],
    ['a second connect', '{"msg": "connect", "version": "1"}', 'Already connected'],
    ['null', 'null', 'Bad request: a message is an object with a msg field'],
  ])('answers %s with an error message and stays open', async (_what, text, reason) => {
    const peer = await server.peer();
    peer.sendText(text);
    expect(await peer.next((frame) => frame.msg === 'error')).toMatchObject({ reason });
    // A pong after the error proves that the session is still connected and reading.
    peer.send({ msg: 'ping', id: 'alive' });
    await peer.next((frame) => frame.msg === 'pong' && frame['id'] === 'alive');
  });

  it.each([
    ['method name that is not a text', { msg: 'method', id: 'x', method: 5, params: [] }, 'result'],
    [
      'method params that are not a list',
      { msg: 'method', id: 'x', method: 'login', params: {} },
      'result',
    ],
    ['subscription without name', { msg: 'sub', id: 'x', params: [] }, 'nosub'],
  ])('answers a %s under its id, in turn', async (_what, frame, kind) => {
    const peer = await server.peer();
    // A call sent first is answered first: the refusal does not overtake it.
    peer.send({ msg: 'method', id: 'first', method: 'registerUser', params: [{}] });
    peer.send(frame);
    peer.send({ msg: 'method', id: 'last', method: 'logout', params: [] });
    // `methods` is a list, and a list of one text turns into that text: `['last']` becomes 'last'.
    await peer.next((f) => f.msg === 'updated' && String(f['methods']) === 'last');
    // A refused method yields two frames, result and updated, so a client waiting for both is
    // released. A refused subscription yields only its nosub.
    const refusal =
      kind === 'result'
        ? [
            { msg: 'result', id: 'x', error: { error: 400 } },
            { msg: 'updated', methods: ['x'] },
          ]
        : [{ msg: 'nosub', id: 'x', error: { error: 400 } }];
    // The lists must agree in length and order, so a refusal that came early, late or twice would
    // fail here.
    expect(peer.received.filter((f) => f.msg !== 'connected')).toMatchObject([
      { msg: 'result', id: 'first' },
      { msg: 'updated', methods: ['first'] },
      ...refusal,
      { msg: 'result', id: 'last' },
      { msg: 'updated', methods: ['last'] },
    ]);
  });

  it('refuses binary frames', async () => {
    const peer = await server.peer();
    // The second argument marks the frame as binary. The session answers on that mark alone,
    // before turning the bytes into text.
    peer.sendText(Buffer.from([0, 1, 2, 255]), true);
    expect(await peer.next((frame) => frame.msg === 'error')).toMatchObject({
      reason: 'Bad request: frames must be text',
    });
  });

  it('answers methods and publications with hostile arguments with reasons, never crashing', async () => {
    const peer = await server.peer();
    const hostile = [null, 1, 'x', [], [[]], { __proto__: { admin: true } }, { user: 'x' }];
    for (const argument of hostile) {
      for (const method of [
        'login',
        'registerUser',
        'Users.selectOffice',
        'Gallery.add',
        'Tressora.validate',
      ]) {
        // Seven arguments to five methods make 35 calls on one connection, so each answer also
        // shows that the calls before it left the session working.
        const reason = await peer.reason(method, argument as never);
        expect(typeof reason).toBe('string');
      }
    }
    expect(await peer.reason('login')).toBe(
      'Invalid argument: the login request must be an object',
    );
  });

  it('refuses frames nested deeper than any stack before parsing them', async () => {
    const peer = await server.peer();
    // 20,000 brackets each way come to 40,000 characters, below the 65,536 byte frame limit, so it
    // is the nesting that gets refused and not the size.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    peer.sendText(`{"msg":"method","id":"deep","method":"Gallery.add","params":${deep}}`);
    peer.sendText(`{"msg":"nonsense","payload":${deep}}`);
    peer.sendText(`{"msg":"sub","id":"deep","name":"Offices","params":${deep}}`);
    peer.send({ msg: 'method', id: 'after', method: 'logout', params: [] });
    await peer.next((frame) => frame.msg === 'result' && frame['id'] === 'after');
    // The nesting scan runs before decoding, when no id is known yet. The method and the
    // subscription therefore get the same plain error as the unknown message.
    expect(peer.received.filter((frame) => frame.msg === 'error')).toEqual(
      Array(3).fill({ msg: 'error', reason: 'Bad request: the frame nests too deeply' }),
    );
    await (await server.peer()).close();
  });

  it('ends a connection whose frame is too large, and only that one', async () => {
    const bystander = await server.peer();
    const sender = await server.peer();
    // The id alone is 71,680 bytes, above the limit of 65,536.
    sender.sendText(JSON.stringify({ msg: 'ping', id: 'x'.repeat(70 * 1024) }));
    // 1009 is the WebSocket close code for a message too big to process.
    expect((await sender.closed).code).toBe(1009);
    bystander.send({ msg: 'ping', id: 'still here' });
    await bystander.next((frame) => frame.msg === 'pong' && frame['id'] === 'still here');
    const fresh = await server.peer();
    await fresh.close();
  });
});
