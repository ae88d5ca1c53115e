/*
 * Runs DdpClient against a scripted WebSocket peer and checks three things: the frames it sends,
 * how its pendings settle, and what its cache and watchers hold. A new peer is started before each
 * test; the clients listed in `clients` are closed after it, and then the peer is stopped. Frames
 * travel asynchronously, so a test has the peer send, awaits `peer.sync()` and only then looks at
 * the client. Request ids come from a counter that lives as long as the module, so tests read them
 * off the sent frames; the one that expects exact numbers loads a fresh module first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Pending } from '../../lib/Pending';
import {
  DdpClient,
  type DdpDocument,
  HANDSHAKE_CLOSED,
  HANDSHAKE_REFUSED,
  type SocketConstructor,
} from './DdpClient';
import { deadUrl, type ScriptedPeer, startPeer } from './peer.fixture';

let peer: ScriptedPeer;
let clients: DdpClient[];

beforeEach(async () => {
  peer = await startPeer();
  clients = [];
});

afterEach(async () => {
  // This reaches each client's current socket only, and does nothing for a client that never got
  // one, such as the one with the invalid address.
  for (const client of clients) client.close();
  await peer.stop();
});

/**
 * The default address is read at each call, so it belongs to the peer of the running test. Without
 * `Socket` the client uses the global WebSocket. A client made elsewhere has to be pushed to
 * `clients` by hand.
 */
function client(url = peer.url, Socket?: SocketConstructor): DdpClient {
  const made = new DdpClient(url, Socket);
  clients.push(made);
  return made;
}

async function connected(): Promise<DdpClient> {
  const made = client();
  await made.connect();
  return made;
}

/**
 * Comparing the JSON text also pins the order of the keys, which `toEqual` would ignore.
 */
const text = (frame: unknown) => JSON.stringify(frame);

/**
 * Gives the state and then the value or reason, if there is one. Callers compare the array at
 * once, so this counts on a settled Pending running its callbacks immediately. A waiting one gives
 * `['pending']`, while a failure without a reason still gives two entries, `['failed',
 * undefined]`.
 */
function outcome<T, R>(pending: Pending<T, R>): unknown[] {
  const seen: unknown[] = [pending.state];
  pending.done((value) => seen.push(value)).fail((reason) => seen.push(reason));
  return seen;
}

describe('DdpClient handshake', () => {
  it('opens nothing until connect, then sends connect and succeeds with the connected message', async () => {
    const ddp = client();
    expect(ddp.sock).toBeNull();
    expect(ddp.VERSIONS).toEqual(['1']);
    expect(() => ddp.send({ msg: 'ping' })).toThrow('call connect() first');
    const connectedMessage = await ddp.connect();
    // The filter picks out the handshake frame. Later tests call `next()` without one and expect
    // the first request instead.
    expect(text(await peer.next((f) => f['msg'] === 'connect'))).toBe(
      '{"msg":"connect","version":"1","support":["1"]}',
    );
    expect(connectedMessage).toEqual({ msg: 'connected', session: 'S1' });
  });

  it('fails with the error event when the socket cannot open', async () => {
    const ddp = client(await deadUrl());
    const failure = await ddp.connect().then(
      () => 'connected',
      (reason) => reason,
    );
    // A socket that cannot open raises error and then close, and both listeners reject the
    // handshake. The first one counts: had the close replaced it, the reason would be an Error
    // without a `type`.
    expect(failure).toMatchObject({ type: 'error' });
  });

  it('fails, rather than throws, when the address is not one a socket can open', async () => {
    const ddp = client('not a websocket address');
    // An unexpected success becomes an Error too, so the check of the message below fails with a
    // readable difference.
    const failure = await ddp.connect().then(
      () => new Error('connected'),
      (reason) => reason as Error,
    );
    expect(failure.message).toMatch(/Invalid URL/);
    // The constructor throws before `sock` is assigned, and `connect()` turns that into a
    // rejection, so no half-made socket is left behind.
    expect(ddp.sock).toBeNull();
  });

  // The first case ends in the close listener. In the second the client rejects before it closes
  // the socket itself, so the close event that follows cannot replace the refusal message.
  it.each([
    ['the socket closes first', 'close', HANDSHAKE_CLOSED],
    ['the server answers failed', 'failed', HANDSHAKE_REFUSED],
  ] as const)('fails when %s, and leaves no open socket', async (_, greeting, message) => {
    peer.greeting = greeting;
    const ddp = client();
    const failure = await ddp.connect().then(
      () => new Error('connected'),
      (reason) => reason as Error,
    );
    expect(failure.message).toBe(message);
    // 3 is CLOSED. The closing exchange may still be running when the handshake fails, hence the
    // wait; the cast is there because DdpSocket has no `readyState`.
    await vi.waitFor(() => expect((ddp.sock as unknown as WebSocket).readyState).toBe(3));
  });

  it('keeps cache and watchers when a further socket is opened, and forgets the old session', async () => {
    const ddp = await connected();
    const seen: string[] = [];
    ddp.watch('Offices', (document) => seen.push(document._id));
    const offices = ddp.subscribe('Offices');
    const answered = ddp.call('ping');
    // Nothing answers this call, so its pending must still be in `defs` after the second connect.
    const waiting = ddp.call('slow');
    const pingFrame = await peer.next((frame) => frame['method'] === 'ping');
    peer.send({ msg: 'result', id: pingFrame['id'], result: 'pong' });
    peer.send({ msg: 'added', collection: 'Offices', id: 'o1', fields: {} });
    await peer.sync();
    expect(ddp.sentThisSession('Offices')).toEqual(new Set(['o1']));
    expect(await answered).toBe('pong');
    const first = ddp.sock;
    // The connected message finds the new handshake pending, so the client clears its sent ids and
    // its subscriptions. `collections` and `watchers` are left as they are.
    await ddp.connect();
    expect(ddp.sock).not.toBe(first);
    expect(ddp.getDocument('Offices', 'o1')).toEqual({});
    expect(ddp.sentThisSession('Offices').size).toBe(0);
    // Only the call still waiting is kept: its owner may yet fail it.
    expect([...ddp.defs.values()]).toEqual([waiting]);
    expect(ddp.subs.size).toBe(0);
    expect(outcome(ddp.unsubscribe('Offices'))).toEqual(['failed', 'Offices was never subscribed']);
    // The old subscription was dropped from `defs` without being settled, so no later message can
    // settle it.
    expect(offices.state).toBe('pending');
    peer.send({ msg: 'added', collection: 'Offices', id: 'o2', fields: {} });
    // `o1` is cached but was not sent in this session. Removal goes by the cache, so the watcher
    // still hears of it, which gives the third entry in `seen`.
    peer.send({ msg: 'removed', collection: 'Offices', id: 'o1' });
    await peer.sync();
    expect(seen).toEqual(['o1', 'o2', 'o1']);
    expect(ddp.sentThisSession('Offices')).toEqual(new Set(['o2']));
  });
});

describe('DdpClient requests', () => {
  it('numbers requests from "1" with one counter for every client, across sockets', async () => {
    // Importing again after the reset gives a module whose counter starts at 0, whatever ids
    // earlier tests used up.
    vi.resetModules();
    const fresh = await import('./DdpClient');
    const first = new fresh.DdpClient(peer.url);
    const second = new fresh.DdpClient(peer.url);
    // The class of the fresh module is another type to the compiler than the one imported above,
    // hence the casts. Pushing both here gets them closed after the test.
    clients.push(first as unknown as DdpClient, second as unknown as DdpClient);
    await first.connect();
    first.call('ping');
    first.subscribe('Offices', ['a', 2]);
    // The new session forgets subscription "2" but keeps call "1", and the counter goes on: the
    // next call gets "3".
    await first.connect();
    first.call('Users.selectOffice', ['o1']);
    await second.connect();
    second.subscribe('user', []);
    second.subscribe('Offices');
    const sent = [];
    for (let i = 0; i < 5; i++) sent.push(await peer.next());
    expect(sent.map(text)).toEqual([
      '{"msg":"method","params":[],"id":"1","method":"ping"}',
      '{"msg":"sub","params":["a",2],"id":"2","name":"Offices"}',
      '{"msg":"method","params":["o1"],"id":"3","method":"Users.selectOffice"}',
      '{"msg":"sub","params":[],"id":"4","name":"user"}',
      '{"msg":"sub","params":[],"id":"5","name":"Offices"}',
    ]);
    // The subscription went with the first socket's session; the calls wait for their answers.
    expect([...first.defs.keys()]).toEqual(['1', '3']);
  });

  // The id key is left out when the ping had none, rather than sent as null.
  it.each([
    ['without id', { msg: 'ping' }, '{"msg":"pong"}'],
    ['with id "7"', { msg: 'ping', id: '7' }, '{"msg":"pong","id":"7"}'],
  ])('answers a ping %s', async (_, ping, pong) => {
    await connected();
    peer.send(ping);
    expect(text(await peer.next())).toBe(pong);
  });

  // The presence of `error` decides, not its value: `error: null` fails the call, while `result:
  // null` succeeds. A reason that is not text counts as none, and an answer with neither key
  // leaves the call waiting.
  it.each([
    ['a value', { result: { token: 't' } }, ['succeeded', { token: 't' }]],
    ['null', { result: null }, ['succeeded', null]],
    [
      'an error with reason',
      { error: { error: 403, reason: 'Invalid password' } },
      ['failed', 'Invalid password'],
    ],
    ['an error without reason', { error: { error: 500 } }, ['failed', undefined]],
    ['an error whose reason is no text', { error: { reason: 403 } }, ['failed', undefined]],
    ['an error that is null', { error: null }, ['failed', undefined]],
    ['neither result nor error', {}, ['pending']],
  ])('settles a method call answered with %s', async (_, answer, expected) => {
    const ddp = await connected();
    const pending = ddp.call('login', [{ resume: 'x' }]);
    const { id } = await peer.next();
    peer.send({ msg: 'result', id, ...answer });
    await peer.sync();
    expect(outcome(pending)).toEqual(expected);
  });

  it('settles subscriptions by ready and nosub', async () => {
    const ddp = await connected();
    // Each name gets an ending of its own, and the order matters: the ids read below are matched
    // to these pendings by position.
    const [a, b, refused, plain, gone, ended] = [
      'Offices',
      'Services',
      'Bookings',
      'Gallery',
      'Alerts',
      'Products',
    ].map((name) => ddp.subscribe(name));
    const ids = [];
    for (let i = 0; i < 6; i++) ids.push((await peer.next())['id']);
    peer.send({ msg: 'ready', subs: [ids[0], ids[1], ids[5]] });
    peer.send({ msg: 'nosub', id: ids[2], error: { error: 403, reason: 'Not signed in' } });
    // Without a reason the client supplies its own text, 'Subscription not found'.
    peer.send({ msg: 'nosub', id: ids[3], error: { error: 404 } });
    // A nosub without an error is an ordinary end, so the pending succeeds although no ready ever
    // came.
    peer.send({ msg: 'nosub', id: ids[4] });
    // `ids[5]` already succeeded through the ready above. The client still knows the id and tries
    // to reject, but the first outcome stands.
    peer.send({ msg: 'nosub', id: ids[5], error: { reason: 'too late' } });
    await peer.sync();
    expect([a, b, refused, plain, gone, ended].map((p) => outcome(p!))).toEqual([
      ['succeeded', undefined],
      ['succeeded', undefined],
      ['failed', 'Not signed in'],
      ['failed', 'Subscription not found'],
      ['succeeded', undefined],
      ['succeeded', undefined],
    ]);
  });

  it('unsubscribes the newest subscription of a name, and refuses names never subscribed', async () => {
    const ddp = await connected();
    const older = ddp.subscribe('Offices');
    const newer = ddp.subscribe('Offices');
    const [first, second] = [await peer.next(), await peer.next()];
    expect(first['id']).not.toBe(second['id']);
    // There is one id per name, so the second subscribe overwrote the first. The older
    // subscription can no longer be reached by its name.
    expect(ddp.subs.get('Offices')).toBe(second['id']);
    expect(ddp.unsubscribe('Offices')).toBe(newer);
    expect(text(await peer.next())).toBe(text({ msg: 'unsub', id: second['id'] }));
    // Unsubscribing keeps the entry; a further subscribe to the name overwrites it, and a new
    // session clears it.
    expect(ddp.subs.get('Offices')).toBe(second['id']);
    expect(older).not.toBe(newer);

    expect(outcome(ddp.unsubscribe('Gallery'))).toEqual(['failed', 'Gallery was never subscribed']);
    // The ping shows that nothing was sent for Gallery: an unsub frame would have arrived ahead of
    // this pong.
    peer.send({ msg: 'ping', id: 'after' });
    expect((await peer.next())['id']).toBe('after');
  });

  it('fails the method calls still waiting, and nothing else, when told the link is lost', async () => {
    const ddp = await connected();
    const answered = ddp.call('a');
    const waiting = ddp.call('b');
    const subscription = ddp.subscribe('Offices');
    const { id } = await peer.next();
    peer.send({ msg: 'result', id, result: 1 });
    await peer.sync();
    // The answered call left the waiting set when it settled, and subscriptions are never put in
    // it, so only `waiting` is rejected.
    ddp.failWaitingCalls('Connection lost');
    expect([answered, waiting, subscription].map((p) => p.state)).toEqual([
      'succeeded',
      'failed',
      'pending',
    ]);
    expect(outcome(waiting)).toEqual(['failed', 'Connection lost']);
  });
});

describe('DdpClient session', () => {
  it('changes nothing on a second connected message on the same socket', async () => {
    const ddp = await connected();
    const offices = ddp.subscribe('Offices');
    const { id } = await peer.next();
    peer.send({ msg: 'added', collection: 'Offices', id: 'o1', fields: {} });
    // The handshake is already settled, so nothing is cleared. Otherwise the ready that follows
    // would find no subscription and `offices` would stay pending.
    peer.send({ msg: 'connected', session: 'S2' });
    peer.send({ msg: 'ready', subs: [id] });
    await peer.sync();
    expect(ddp.sentThisSession('Offices')).toEqual(new Set(['o1']));
    expect(ddp.subs.get('Offices')).toBe(id);
    expect(offices.state).toBe('succeeded');
  });

  it('settles no subscription by a ready whose subs are not a list', async () => {
    const ddp = await connected();
    const offices = ddp.subscribe('Offices');
    const { id } = await peer.next();
    // A string can be iterated too: if `subs: "7"` reached the loop over the ids, its single
    // character would match request "7" and settle it.
    peer.send({ msg: 'ready', subs: id });
    peer.send({ msg: 'ready' });
    await peer.sync();
    expect(offices.state).toBe('pending');
  });

  it('reads text frames only', async () => {
    const sockets: Array<{ emit(type: string, event: object): void }> = [];
    // Stands in for the WebSocket so that the test can hand over binary data. `emit` runs the
    // listeners synchronously, so no `peer.sync()` is needed here.
    class FakeSocket {
      readonly #listeners = new Map<string, Array<(event: object) => void>>();
      constructor() {
        // `connect()` makes the socket itself; recording it here is how the test gets hold of it.
        sockets.push(this);
      }
      send(): void {}
      close(): void {}
      addEventListener(type: string, listener: (event: object) => void): void {
        this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
      }
      emit(type: string, event: object): void {
        for (const listener of this.#listeners.get(type) ?? []) listener(event);
      }
    }
    const ddp = client('ws://fake', FakeSocket as unknown as SocketConstructor);
    const handshake = ddp.connect();
    const socket = sockets[0]!;
    // No open event was emitted: the handshake settles on the connected message alone.
    socket.emit('message', { data: text({ msg: 'connected', session: 'S1' }) });
    const added = text({ msg: 'added', collection: 'users', id: 'u1', fields: {} });
    socket.emit('message', { data: Buffer.from(added) });
    expect(handshake.state).toBe('succeeded');
    expect(ddp.getCollection('users')).toBeNull();
    // The same content as text is accepted, so the Buffer above was ignored for its type and not
    // for what it said.
    socket.emit('message', { data: added });
    expect(ddp.getDocument('users', 'u1')).toEqual({});
  });
});

describe('DdpClient document cache', () => {
  // The watcher is in place before any document arrives, so `seen` holds each change from the
  // first one on, as the copies the watcher was given.
  async function watched(collection = 'users') {
    const ddp = await connected();
    const seen: Array<[DdpDocument, string]> = [];
    ddp.watch(collection, (document, kind) => seen.push([document, kind]));
    return { ddp, seen };
  }

  it('adds, replaces, changes and removes documents, telling the watchers a copy with _id', async () => {
    const { ddp, seen } = await watched();
    const birthday = { $date: 1_700_000_000_000 };
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { a: 1, b: { c: 2 } } });
    // A second added replaces the document instead of merging: `a` and `b` are gone afterwards.
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { d: 3, born: birthday } });
    // A changed message merges: `{ d: 3, born }` takes `d: 5` and `e: 4` and then loses `born`,
    // leaving `{ d: 5, e: 4 }`.
    peer.send({
      msg: 'changed',
      collection: 'users',
      id: 'u1',
      fields: { e: 4, d: 5 },
      cleared: ['born'],
    });
    // A changed message that sets and clears nothing is still told to the watchers.
    peer.send({ msg: 'changed', collection: 'users', id: 'u1' });
    peer.send({
      msg: 'addedBefore',
      collection: 'users',
      id: 'u2',
      fields: { x: 1 },
      before: 'u1',
    });
    peer.send({ msg: 'added', collection: 'users', id: 'u3' });
    peer.send({ msg: 'removed', collection: 'users', id: 'u1' });
    await peer.sync();

    expect(seen).toEqual([
      [{ a: 1, b: { c: 2 }, _id: 'u1' }, 'added'],
      [{ d: 3, born: birthday, _id: 'u1' }, 'added'],
      [{ d: 5, e: 4, _id: 'u1' }, 'changed'],
      [{ d: 5, e: 4, _id: 'u1' }, 'changed'],
      [{ x: 1, _id: 'u2' }, 'addedBefore'],
      [{ _id: 'u3' }, 'added'],
      [{ d: 5, e: 4, _id: 'u1' }, 'removed'],
    ]);
    expect(ddp.getDocument('users', 'u1')).toBeNull();
    // The cached fields have no `_id`; it is put only on the copies for watchers.
    expect(ddp.getDocument('users', 'u2')).toEqual({ x: 1 });
    expect([...ddp.getCollection('users')!.keys()]).toEqual(['u2', 'u3']);
    expect(ddp.getCollection('Offices')).toBeNull();
  });

  it('gives every watcher its own copy, in the order they were registered', async () => {
    const { ddp, seen } = await watched();
    const order: string[] = [];
    ddp.watch('users', (document) => {
      order.push('second');
      document['profile'] = 'changed by a watcher';
    });
    ddp.watch('users', (document) => {
      order.push('third');
      expect(document['profile']).toEqual({ forename: 'Ada' });
    });
    peer.send({
      msg: 'added',
      collection: 'users',
      id: 'u1',
      fields: { profile: { forename: 'Ada' } },
    });
    await peer.sync();
    // The first watcher's copy is changed after the fact, and the cache must not notice that
    // either. That watcher records in `seen`, so `order` lists only the other two.
    seen[0]![0]['profile'] = 'changed by the first';
    expect(order).toEqual(['second', 'third']);
    expect(ddp.getDocument('users', 'u1')).toEqual({ profile: { forename: 'Ada' } });
  });

  it('tells the watchers what a changed message sets and clears, a copy each', async () => {
    const ddp = await connected();
    const changes: unknown[] = [];
    ddp.watch('users', (_document, kind, change) => {
      // The snapshot has to come before the next line, which changes `change` in place. That line
      // reaches into a nested object, so a shallow copy would let the edit through to the second
      // watcher and the cache.
      changes.push([kind, structuredClone(change)]);
      if (change) (change.fields['profile'] as Record<string, unknown>)['forename'] = 'Changed';
    });
    ddp.watch('users', (_document, _kind, change) => changes.push(change));
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { a: 1, born: 2 } });
    // The 7 is not text and is dropped, so the watchers get `['born', 'a']`. Both fields leave the
    // cache, and only `profile` remains.
    peer.send({
      msg: 'changed',
      collection: 'users',
      id: 'u1',
      fields: { profile: { forename: 'Ada' } },
      cleared: ['born', 7, 'a'],
    });
    peer.send({ msg: 'changed', collection: 'users', id: 'u1' });
    await peer.sync();
    expect(changes).toEqual([
      ['added', undefined],
      undefined,
      ['changed', { fields: { profile: { forename: 'Ada' } }, cleared: ['born', 'a'] }],
      { fields: { profile: { forename: 'Ada' } }, cleared: ['born', 'a'] },
      ['changed', { fields: {}, cleared: [] }],
      { fields: {}, cleared: [] },
    ]);
    expect(ddp.getDocument('users', 'u1')).toEqual({ profile: { forename: 'Ada' } });
  });

  it('tells nobody of a collection without watchers, and a later watcher only of later changes', async () => {
    const ddp = await connected();
    peer.send({ msg: 'added', collection: 'Gallery', id: 'g1', fields: { imageURL: 'a' } });
    await peer.sync();
    // The first change in an unwatched collection stores an empty list for it. `watch` later
    // appends to that list and does not replay `g1`.
    expect(ddp.watchers.get('Gallery')).toEqual([]);
    const seen: string[] = [];
    ddp.watch('Gallery', (document, kind) => seen.push(`${kind} ${document._id}`));
    peer.send({ msg: 'changed', collection: 'Gallery', id: 'g1', fields: { imageURL: 'b' } });
    await peer.sync();
    expect(seen).toEqual(['changed g1']);
  });

  it('ignores what it does not hold, frames that are not JSON, and other kinds of message', async () => {
    const { ddp, seen } = await watched();
    const call = ddp.call('m');
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { a: 1 } });
    // In order: frames that are no message, documents and request ids the client does not hold,
    // kinds that do nothing in an open session, and added messages whose collection or id is
    // absent or not text.
    for (const raw of [
      '{not json',
      '42',
      '{"no":"msg"}',
      text({ msg: 'changed', collection: 'users', id: 'nobody', fields: { a: 2 } }),
      text({ msg: 'changed', collection: 'Offices', id: 'u1', fields: { a: 2 } }),
      text({ msg: 'removed', collection: 'users', id: 'nobody' }),
      text({ msg: 'removed', collection: 'Offices', id: 'u1' }),
      text({ msg: 'result', id: '999999', result: 1 }),
      text({ msg: 'ready', subs: ['999999'] }),
      text({ msg: 'nosub', id: '999999' }),
      text({ msg: 'updated', methods: ['1'] }),
      text({ msg: 'movedBefore', collection: 'users', id: 'u1', before: null }),
      text({ msg: 'error', reason: 'whatever' }),
      text({ msg: 'failed', version: '2' }),
      text({ msg: 'added', collection: 'users', fields: { a: 3 } }),
      text({ msg: 'added', id: 'u2', fields: { a: 3 } }),
      text({ msg: 'added', collection: 'users', id: 7, fields: { a: 3 } }),
      text({ msg: 'added', collection: 5, id: 'u2', fields: { a: 3 } }),
    ]) {
      peer.sendRaw(raw);
    }
    await peer.sync();
    expect(seen).toHaveLength(1);
    expect(ddp.getDocument('users', 'u1')).toEqual({ a: 1 });
    expect(ddp.getCollection('Offices')).toBeNull();
    expect(ddp.getDocument('Offices', 'u1')).toBeNull();
    expect([...ddp.collections.keys()]).toEqual(['users']);
    expect([...ddp.getCollection('users')!.keys()]).toEqual(['u1']);
    // A changed or removed message for an unknown document must return before the watchers are
    // told, as telling them would create an entry for Offices.
    expect([...ddp.watchers.keys()]).toEqual(['users']);
    expect(call.state).toBe('pending');
  });

  it('clears only the fields named by texts', async () => {
    const { ddp } = await watched();
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { 5: 'five', a: 1 } });
    // The field's key is the text "5". Deleting by the number 5 would remove it as well, since
    // property keys are turned into text, so the number must be dropped beforehand.
    peer.send({ msg: 'changed', collection: 'users', id: 'u1', cleared: [5, null, 'a'] });
    await peer.sync();
    expect(ddp.getDocument('users', 'u1')).toEqual({ 5: 'five' });
  });

  it('removes a document left from an earlier session', async () => {
    const { ddp, seen } = await watched();
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: { a: 1 } });
    await peer.sync();
    // The new session empties the set of sent ids, but `u1` stays cached, and the removal is
    // looked up in the cache.
    await ddp.connect();
    peer.send({ msg: 'removed', collection: 'users', id: 'u1' });
    await peer.sync();
    expect(ddp.getDocument('users', 'u1')).toBeNull();
    expect(seen.map(([document, kind]) => `${kind} ${document._id}`)).toEqual([
      'added u1',
      'removed u1',
    ]);
  });

  it('tells the other watchers when one of them throws, and reports the fault', async () => {
    const ddp = await connected();
    const fault = new Error('watcher fault');
    // The mock records the report and keeps it out of the test output.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    ddp.watch('users', () => {
      throw fault;
    });
    ddp.watch('users', (document) => seen.push(document._id));
    peer.send({ msg: 'added', collection: 'users', id: 'u1' });
    await peer.sync();
    expect(seen).toEqual(['u1']);
    expect(reported).toHaveBeenCalledWith(fault);
    reported.mockRestore();
  });

  it('keeps a field named __proto__ as a field', async () => {
    const { ddp } = await watched();
    peer.send({ msg: 'added', collection: 'users', id: 'u1', fields: {} });
    // Written as raw JSON because `__proto__` in an object literal sets the prototype and would be
    // missing from the serialized frame. Parsed from JSON it is an ordinary own property.
    peer.sendRaw(
      '{"msg":"changed","collection":"users","id":"u1","fields":{"__proto__":{"polluted":true}}}',
    );
    await peer.sync();
    const document = ddp.getDocument('users', 'u1')!;
    // A plain assignment to `__proto__` would have swapped the document's prototype and left no
    // key, so both checks are needed.
    expect(Object.getPrototypeOf(document)).toBe(Object.prototype);
    expect(Object.keys(document)).toEqual(['__proto__']);
  });
});
