/*
 * Checks, over raw DDP connections, which documents each customer receives and how they change
 * live. A peer keeps a local copy of the documents the server's frames describe, and the helpers
 * read that copy instead of asking again. Each of the two main groups starts one server in
 * beforeAll, then signs in and subscribes its shared peers before the first test. Tests that show
 * a change not reaching a peer ping it first, as silence alone proves nothing. In the second group
 * the tests change the data of the server they share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLICATIONS } from '../test/publications';
import type { ValueRecord } from '../value';
import { startTestServer, type TestServer } from './testing/fixtures';
import type { RawDdp } from './testing/rawDdp';

/**
 * Takes the publications one at a time and insists on a 'ready' frame, which follows a
 * publication's first documents, so later tests find them all in the peer's copy.
 */
async function subscribeAll(peer: RawDdp): Promise<void> {
  for (const name of PUBLICATIONS) {
    const { frame } = await peer.sub(name);
    expect(frame.msg).toBe('ready');
  }
}

/** Waits until the peers have handled everything sent so far: a ping answered by each. */
async function settle(...peers: RawDdp[]): Promise<void> {
  // Frames of one connection arrive in order, so a pong comes after everything the server had sent
  // before it. Without this wait, a check for absence could pass merely because a frame was still
  // on its way.
  await Promise.all(
    peers.map((peer, i) => {
      // The index keeps the ids apart when several peers are pinged within the same millisecond.
      const id = `settle-${Date.now()}-${i}`;
      peer.send({ msg: 'ping', id });
      return peer.next((frame) => frame.msg === 'pong' && frame['id'] === id);
    }),
  );
}

/** The documents of a collection the peer holds, with their ids. */
function values(peer: RawDdp, collection: string): ValueRecord[] {
  return [...peer.documents(collection)].map(([_id, fields]) => ({ _id, ...fields }));
}

describe('publications', () => {
  let server: TestServer;
  let demo: RawDdp;
  let other: RawDdp;
  // One server and two customers serve the whole group. The tests that sign out or unsubscribe
  // open a peer of their own, so the copies held by these two stay complete.
  beforeAll(async () => {
    server = await startTestServer();
    demo = await server.demo();
    other = await server.customer('other@example.org', 'other password', {
      forename: 'Other',
      surname: 'Customer',
    });
    await subscribeAll(demo);
    await subscribeAll(other);
  });
  afterAll(() => server.dispose());

  it('give the demo customer the seeded salon group', () => {
    expect(values(demo, 'Organisation')).toEqual([
      expect.objectContaining({ name: 'Fernquill Hair & Beauty' }),
    ]);
    const offices = values(demo, 'Offices');
    expect(offices).toHaveLength(2);
    for (const office of offices) {
      expect(office).toMatchObject({
        location: { lat: expect.any(Number), lng: expect.any(Number), name: expect.any(String) },
        hours: expect.stringContaining('\n'),
        description: expect.any(String),
        telephone: expect.stringMatching(/^01632 96\d{4}$/),
      });
      expect((office['address'] as string).split('\n').length).toBeGreaterThanOrEqual(3);
      expect((office['gallery'] as unknown[]).length).toBeGreaterThanOrEqual(3);
    }
    const categories = values(demo, 'Services').map((service) => service['category']);
    expect(categories).toContain('Colour');
    expect(categories).toContain(' colour ');
    // The two spellings checked above must arrive as stored; trimmed and lower-cased, 'Colour' and
    // ' colour ' both become 'colour' and count as one of the at least four.
    expect(
      new Set(categories.map((c) => String(c).trim().toLowerCase())).size,
    ).toBeGreaterThanOrEqual(4);
    expect(values(demo, 'StaffMembers').length).toBeGreaterThan(2);
    expect(values(demo, 'Products').length).toBeGreaterThan(2);
    expect(values(demo, 'ProductTypes').length).toBeGreaterThan(1);
    expect(values(demo, 'SalonProducts')[0]).toMatchObject({
      officeId: expect.any(String),
      name: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      description: expect.any(String),
    });
  });

  it('give the demo customer their own bookings, past and future, pictures and profile', () => {
    const times = values(demo, 'Bookings').map((b) => (b['timestamp'] as { $date: number }).$date);
    expect(times.some((t) => t < Date.now())).toBe(true);
    expect(times.some((t) => t > Date.now())).toBe(true);
    const gallery = values(demo, 'Gallery');
    expect(gallery.length).toBeGreaterThanOrEqual(3);
    // Stored as a path such as '/media/x.svg' and sent with the origin of the connection in front,
    // so it has to begin with this server's own address.
    expect(gallery[0]?.['imageURL']).toMatch(new RegExp(`^${server.url}media/`));
    const users = values(demo, 'users');
    expect(users).toHaveLength(1);
    expect(users[0]?.['profile']).toMatchObject({
      forename: expect.any(String),
      officeId: values(demo, 'Offices')[0]?.['_id'] ?? expect.any(String),
      profilePictureId: gallery[0]?.['_id'],
    });
    // Searching the document as text catches these words at any depth, as a field name or inside a
    // value.
    expect(JSON.stringify(users)).not.toMatch(/scrypt|password_hash|channels/);
    expect(values(demo, 'Notifications').length).toBeGreaterThan(0);
    expect(values(demo, 'Alerts').length).toBeGreaterThan(0);
  });

  it('serve the pictures they name', async () => {
    const office = values(demo, 'Offices')[0] as ValueRecord;
    const uri = (office['gallery'] as ValueRecord[])[0]?.['uri'] as string;
    const response = await fetch(uri);
    expect(response.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await response.text()).toMatch(/^<svg /);
    expect((await fetch(`${server.url}media/../seed.ts`)).status).toBe(404);
  });

  it("never send a customer another customer's documents", () => {
    const demoId = values(demo, 'users')[0]?.['_id'];
    for (const collection of ['Bookings', 'Gallery', 'Notifications', 'Alerts']) {
      // The second customer has none of these of their own, so a single document here would be
      // someone else's.
      expect(values(other, collection)).toEqual([]);
    }
    expect([...other.documents('users').keys()]).not.toContain(demoId);
    expect(values(other, 'users')).toHaveLength(1);
    // The organisation's documents are everyone's.
    expect(values(other, 'Offices')).toHaveLength(2);
  });

  it('send nothing before sign-in and fill in at sign-in', async () => {
    const peer = await server.peer();
    // Subscribed without an account, both publications are ready but empty. The same two
    // subscriptions fill after sign-in and empty after sign-out, with no new request for them from
    // the client.
    await peer.sub('Gallery');
    await peer.sub('Offices');
    expect(values(peer, 'Gallery')).toEqual([]);
    expect(values(peer, 'Offices')).toEqual([]);
    await peer.login(
      server.settings.demoEmail,
      server.settings.demoPassword,
      server.settings.organisationId,
    );
    await settle(peer);
    expect(values(peer, 'Gallery').length).toBeGreaterThanOrEqual(3);
    expect(values(peer, 'Offices')).toHaveLength(2);
    await peer.result('logout');
    await settle(peer);
    expect(values(peer, 'Gallery')).toEqual([]);
    expect(values(peer, 'Offices')).toEqual([]);
  });

  it('send a document published by two subscriptions once, and remove it with the last', async () => {
    const peer = await server.demo();
    const first = await peer.sub('Offices');
    const second = await peer.sub('Offices');
    // Counts frames rather than held documents, because a copy keyed by id would hide a repeat:
    // two offices under two subscriptions are two frames, where sending per subscription would
    // make four.
    expect(
      peer.received.filter((f) => f.msg === 'added' && f['collection'] === 'Offices'),
    ).toHaveLength(2);
    peer.send({ msg: 'unsub', id: first.id });
    await peer.next((f) => f.msg === 'nosub' && f['id'] === first.id);
    // The second subscription still publishes the offices, so ending the first must not remove
    // them.
    expect(values(peer, 'Offices')).toHaveLength(2);
    peer.send({ msg: 'unsub', id: second.id });
    await peer.next((f) => f.msg === 'nosub' && f['id'] === second.id);
    expect(values(peer, 'Offices')).toEqual([]);
  });
});

describe('live changes', () => {
  let server: TestServer;
  let demo: RawDdp;
  let demoElsewhere: RawDdp;
  let other: RawDdp;
  beforeAll(async () => {
    server = await startTestServer();
    demo = await server.demo();
    demoElsewhere = await server.demo();
    other = await server.customer('other@example.org', 'other password');
    for (const peer of [demo, demoElsewhere, other]) await subscribeAll(peer);
  });
  afterAll(() => server.dispose());

  const profileOf = (peer: RawDdp) => values(peer, 'users')[0]?.['profile'] as ValueRecord;

  it('send a selected office to every connection of that customer', async () => {
    const offices = [...other.documents('Offices').keys()];
    expect(await other.result('Users.selectOffice', offices[1] as string)).toBe(true);
    // Read straight after the result, with no wait, so the change has to reach the caller before
    // the result does.
    expect(profileOf(other)['officeId']).toBe(offices[1]);
    const changed = other.received.find((f) => f.msg === 'changed' && f['collection'] === 'users');
    expect(changed?.['fields']).toHaveProperty('profile.officeId', offices[1]);
    await settle(demo);
    expect(profileOf(demo)['officeId']).not.toBe(offices[1]);
  });

  it('keep push channels to the server', async () => {
    expect(await demo.result('Users.associateChannel', 'channel-1234')).toBe(true);
    expect(await demo.result('Users.disassociateChannel', 'channel-1234')).toBe(true);
    expect(await demo.reason('Users.associateChannel', 7)).toBe(
      'Invalid argument: the channel id must be a text',
    );
    // Looks through every frame this connection has had, so the id may appear neither in a
    // document nor in a result.
    expect(JSON.stringify(demo.received)).not.toContain('channel-1234');
  });

  it('refuses an office that is not one of the organisation', async () => {
    expect(await other.reason('Users.selectOffice', 'NoSuchOffice00000')).toBe('Salon not found');
    expect(await other.reason('Users.selectOffice', '')).toBe(
      'Invalid argument: the salon id is empty',
    );
  });

  it('send an added picture before the result, to the owner only', async () => {
    const id = await demo.result('Gallery.add', { imageURL: 'https://pictures.example/abc' });
    const addedAt = demo.received.findIndex((f) => f.msg === 'added' && f['id'] === id);
    const resultAt = demo.received.findIndex((f) => f.msg === 'result' && f['result'] === id);
    // findIndex gives -1 for a frame that never came, and -1 would pass as earlier than the
    // result, so this is checked first.
    expect(addedAt).toBeGreaterThan(-1);
    expect(addedAt).toBeLessThan(resultAt);
    expect(demo.documents('Gallery').get(id as string)).toMatchObject({
      imageURL: 'https://pictures.example/abc',
      description: '',
    });
    await demoElsewhere.next((f) => f.msg === 'added' && f['id'] === id);
    await settle(other);
    expect(other.received.some((f) => f['id'] === id)).toBe(false);

    expect(await demo.result('Gallery.setProfile', id as string)).toBe(true);
    expect(profileOf(demo)['profilePictureId']).toBe(id);
    expect(await demo.result('Gallery.remove', id as string)).toBe(true);
    expect(demo.documents('Gallery').has(id as string)).toBe(false);
    // Removing the picture also clears the profile's reference to it, so the profile does not name
    // a picture that is gone.
    expect(profileOf(demo)['profilePictureId']).toBeNull();
    await demoElsewhere.next((f) => f.msg === 'removed' && f['id'] === id);
  });

  it("refuses to touch another customer's picture", async () => {
    const [picture] = demo.documents('Gallery').keys();
    // The reason is 'not found' and not a refusal of access, so it does not give away that the
    // picture exists.
    expect(await other.reason('Gallery.remove', picture as string)).toBe('Picture not found');
    expect(await other.reason('Gallery.setProfile', picture as string)).toBe('Picture not found');
    expect(demo.documents('Gallery').has(picture as string)).toBe(true);
  });

  it.each([
    [
      'an address that is not http',
      { imageURL: 'javascript:alert(1)' },
      'The picture address must be an http or https URL',
    ],
    ['no address', {}, 'Invalid argument: the picture address must be a text'],
  ])('refuse a picture with %s', async (_what, request, reason) => {
    expect(await demo.reason('Gallery.add', request)).toBe(reason);
  });

  describe('booking requests', () => {
    // Counts in steps of 24 hours and formats the local date: from 30 January, 3 days on gives
    // '02' for both month and day, as getMonth counts from 0. A clock change can shift the result
    // by an hour and so, near midnight, by a day; 3 and -2 stay clear of today even then.
    const inDays = (days: number) => {
      const d = new Date(Date.now() + days * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    // A function, because the peers exist only once beforeAll has run, which is after the describe
    // body. The service is taken from the office in the customer's profile.
    const request = (): ValueRecord => {
      const office = profileOf(demo)['officeId'];
      const service = values(demo, 'Services').find((s) => s['officeId'] === office);
      return {
        bookingTypeId: service?.['_id'],
        date: inDays(3),
        timeStart: '10:30',
        bookingWithId: values(demo, 'StaffMembers')[0]?.['_id'],
        productsId: [],
        comments: 'Window seat, please',
      };
    };

    it('add a booking that reaches the customer live', async () => {
      const booking = request();
      const id = await demo.result('Bookings.request', booking);
      // timeEnd and confirmed are not part of the request; the server adds them.
      expect(demo.documents('Bookings').get(id as string)).toMatchObject({
        bookingTypeId: booking['bookingTypeId'],
        date: booking['date'],
        timeStart: '10:30',
        timeEnd: expect.stringMatching(/^\d\d:\d\d$/),
        confirmed: false,
        comments: 'Window seat, please',
        timestamp: { $date: expect.any(Number) },
      });
      await settle(other);
      expect(other.received.some((f) => f['id'] === id)).toBe(false);
    });

    it.each([
      [
        'the booking type placeholder',
        { bookingTypeId: 'Choose Booking Type' },
        'Please choose a booking type',
      ],
      ['the stylist placeholder', { bookingWithId: 'Choose Stylist' }, 'Please choose a stylist'],
      ['no date', { date: '' }, 'Please choose a date'],
      ['a day that does not exist', { date: '2031-02-30' }, 'Please choose a date'],
      ['no time', { timeStart: '' }, 'Please choose a time'],
      ['a day gone by', { date: inDays(-2) }, 'Please choose a date and time in the future'],
      [
        'comments that are not text',
        { comments: 5 },
        'Invalid argument: the comments must be a text',
      ],
    ])('refuse %s', async (_what, change, reason) => {
      // Each row overlays one field on a valid request, so only that field can cause the refusal.
      // '2031-02-30' matters because a JavaScript Date given those numbers rolls over to 2 March.
      expect(await demo.reason('Bookings.request', { ...request(), ...change })).toBe(reason);
    });
  });
});
