/*
 * Tests the account methods from the client's side: signing in by password or token, registering,
 * changing the password and signing out. One server started in `beforeAll` serves the whole suite,
 * so accounts made by one test are still there in the next, and each test that registers someone
 * uses an address of its own. Refusals are compared by their exact text. Two tests open the
 * database file directly, to see what was stored or to change an account behind the server's back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ValueRecord } from '../../value';
import { startTestServer, type TestServer } from '../testing/fixtures';
import { digest, type RawDdp } from '../testing/rawDdp';

/**
 * Builds a request that passes the checks as it stands, given a proper address; tests then spoil
 * one part of it, through `profile` or by spreading over the result. The organisation is written
 * out, and the later sign-ins with `org` work only while the server's settings name the same one.
 */
function registration(email: string, password = 'correct horse', profile: ValueRecord = {}) {
  return {
    email,
    password: digest(password),
    profile: {
      forename: 'Robin',
      surname: 'Ash',
      email,
      notifications: true,
      enablePrivateMessages: true,
      enablePromotionMessages: true,
      isSuspended: false,
      ...profile,
    },
    organisation: 'FERNQUILLGROUP001',
  };
}

describe('signing in, registering and signing out', () => {
  let server: TestServer;
  let org: string;
  let demoEmail: string;
  let demoPassword: string;
  beforeAll(async () => {
    server = await startTestServer();
    ({ organisationId: org, demoEmail, demoPassword } = server.settings);
  });
  afterAll(() => server.dispose());

  // For sign-ins that should fail: it gives the reason to compare. Tests that need to be signed in
  // use `peer.login` instead.
  const passwordLogin = (peer: RawDdp, email: string, password: string, organisation = org) =>
    peer.reason('login', { user: { email, password: digest(password) }, organisation });

  // The rows spell out the demo address because `it.each` reads them while the tests are
  // collected, before `beforeAll` has filled `demoEmail`.
  it.each([
    ['an unknown address', 'nobody@fernquill.example', 'fernquill-demo', 'Account not found'],
    ['a wrong password', 'demo@fernquill.example', 'fernquill-dem0', 'Invalid password'],
  ])('refuses %s with the reason the app compares', async (_what, email, password, reason) => {
    const peer = await server.peer();
    expect(await passwordLogin(peer, email, password)).toBe(reason);
  });

  it('refuses a password that is not a digest as an invalid password', async () => {
    const peer = await server.peer();
    // This is the right password, sent as plain text instead of through `digest`; it must get the
    // same answer as a wrong one.
    const reason = await peer.reason('login', {
      user: { email: demoEmail, password: demoPassword },
      organisation: org,
    });
    expect(reason).toBe('Invalid password');
  });

  it('finds the account only in its own organisation', async () => {
    const peer = await server.peer();
    // Address and password are both right here and only the organisation differs, so the answer
    // must not hint that the account exists elsewhere.
    expect(await passwordLogin(peer, demoEmail, demoPassword, 'OTHERGROUP0000001')).toBe(
      'Account not found',
    );
  });

  it('signs in with the digest and answers a token, the user id and the expiry', async () => {
    const peer = await server.peer();
    // The spaces and capitals check that signing in normalises the address before looking it up.
    const result = await peer.login(`  ${demoEmail.toUpperCase()} `, demoPassword, org);
    expect(result).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9]{17}$/),
      token: expect.any(String),
      tokenExpires: { $date: expect.any(Number) },
    });
    expect((result['tokenExpires'] as { $date: number }).$date).toBeGreaterThan(Date.now());
  });

  it('resumes with the token on a new connection, and no more once signed out', async () => {
    const bystander = await server.customer('bystander@example.org', 'their password');
    const first = await server.peer();
    const { token, id } = await first.login(demoEmail, demoPassword, org);
    const second = await server.peer();
    // Two connections now share one token. The logout on `first` has to do two things: remove the
    // stored token, which `third` runs into, and end the sessions that use it, which `second`
    // notices.
    expect(await second.result('login', { resume: token as string })).toMatchObject({ id, token });
    await first.result('logout');
    const third = await server.peer();
    expect(await third.reason('login', { resume: token as string })).toBe(
      'Session not found, please sign in again',
    );
    // The other connection that used the token is signed out as well.
    expect(await second.reason('Gallery.add', { imageURL: 'https://x.example/a' })).toBe(
      'You must be signed in',
    );
    // Another customer's connection is not.
    expect(await bystander.result('Users.associateChannel', 'device')).toBe(true);
  });

  it('stores resume tokens only as hashes', async () => {
    const peer = await server.peer();
    const { token } = await peer.login(demoEmail, demoPassword, org);
    const { default: Database } = await import('better-sqlite3');
    // Read-only, as the test just looks at the rows the server has written.
    const db = new Database(`${server.dataDir}/fernquill.sqlite`, { readonly: true });
    const dump = JSON.stringify(db.prepare('SELECT * FROM login_tokens').all());
    const accounts = JSON.stringify(db.prepare('SELECT * FROM accounts').all());
    db.close();
    expect(dump).not.toContain(token as string);
    // The digest is what a client sends to sign in, so a stored copy of it would serve as well as
    // the password. The account row must therefore hold a scrypt hash of it instead.
    expect(accounts).not.toContain(digest(demoPassword)['digest'] as string);
    expect(accounts).toMatch(/scrypt\$/);
  });

  it('registers a customer who can then sign in, without being signed in by it', async () => {
    const peer = await server.peer();
    // The capitals and the trailing space must be gone from the stored address: the sign-in below
    // uses the plain form and the published document shows it.
    const id = await peer.result('registerUser', registration('Robin@Example.org '));
    expect(id).toMatch(/^[A-Za-z0-9]{17}$/);
    expect(await peer.reason('Gallery.add', { imageURL: 'https://x.example/a' })).toBe(
      'You must be signed in',
    );
    expect((await peer.login('robin@example.org', 'correct horse', org))['id']).toBe(id);
    // The user's document arrives through this subscription, so `ready` has to be awaited before
    // `documents` is read.
    const { frame } = await peer.sub('user');
    expect(frame.msg).toBe('ready');
    const [doc] = peer.documents('users').values();
    expect(doc).toMatchObject({
      emails: [{ address: 'robin@example.org', verified: false }],
      profile: { forename: 'Robin', surname: 'Ash', officeId: null, isSuspended: false },
    });
  });

  it('keeps only the profile fields a customer may set', async () => {
    const peer = await server.peer();
    // The server builds the profile from a fixed list of fields. `isSuspended` and `officeId`
    // therefore get their starting values whatever was sent, `tr_clientId` is dropped, and the
    // picture is kept because it has an accepted form.
    await peer.result(
      'registerUser',
      registration('sneaky@example.org', 'correct horse', {
        isSuspended: true,
        officeId: 'someone-elses',
        tr_clientId: 48213,
        image: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
      }),
    );
    await peer.login('sneaky@example.org', 'correct horse', org);
    await peer.sub('user');
    const [doc] = peer.documents('users').values();
    const profile = doc?.['profile'] as ValueRecord;
    expect(profile).toMatchObject({ isSuspended: false, officeId: null });
    expect(profile['tr_clientId']).toBeUndefined();
    expect(profile['image']).toBe('data:image/jpeg;base64,/9j/4AAQSkZJRg==');
  });

  it('takes a registration picture of a few megabytes inside the profile', async () => {
    const peer = await server.peer();
    // 3 MiB is 3,145,728 bytes, which base64 turns into 4,194,304 characters. The limits on
    // message size and on registrations must both leave room for that in a single call.
    const image = `data:image/jpeg;base64,${Buffer.alloc(3 * 1024 * 1024, 7).toString('base64')}`;
    await peer.result(
      'registerUser',
      registration('pictured@example.org', 'correct horse', { image }),
    );
    await peer.login('pictured@example.org', 'correct horse', org);
    await peer.sub('user');
    const [doc] = peer.documents('users').values();
    expect(doc?.['profile']).toHaveProperty('image', image);
  });

  // A row reaches its reason only if the earlier checks pass, in the order address, digest,
  // organisation, profile, address in use. The rows with the password `x` get as far as the
  // profile because the server sees a digest and can't tell how short the password was. The first
  // row needs the seeded demo account.
  it.each([
    [
      'an address in use, in another case',
      registration('DEMO@fernquill.example'),
      'Email address already in use',
    ],
    [
      'a password that is not a digest',
      { ...registration('a@example.org'), password: 'plain' },
      'Invalid password',
    ],
    ['an address without @', registration('not-an-address'), 'Please enter a valid email address'],
    [
      'an unknown organisation',
      { ...registration('b@example.org'), organisation: 'NOSUCHGROUP000001' },
      'Unknown salon group',
    ],
    [
      'an empty forename',
      registration('c@example.org', 'x', { forename: ' ' }),
      'Invalid argument: the forename is empty',
    ],
    [
      'a picture that is not an image',
      registration('d@example.org', 'x', { image: 'javascript:alert(1)' }),
      'Invalid argument: the picture must be a JPEG, PNG or WebP data address',
    ],
    [
      'no profile',
      { ...registration('e@example.org'), profile: 'me' },
      'Invalid argument: the profile must be an object',
    ],
    [
      'a forename of 101 characters',
      registration('f@example.org', 'x', { forename: '\u{1F487}'.repeat(101) }),
      'Invalid argument: the forename is too long',
    ],
  ])('refuses to register %s', async (_what, request, reason) => {
    const peer = await server.peer();
    expect(await peer.reason('registerUser', request)).toBe(reason);
  });

  // These expect a different text from the address without @, since unwanted characters are looked
  // for before the general form. The line break would fail both checks, so its row fixes that
  // order. It sits inside the address because one at either end would be trimmed away.
  it.each([
    ['a NUL', 'nul\u0000@example.org'],
    ['a bell', 'bell\u0007@example.org'],
    ['a C1 control', 'next\u0085line@example.org'],
    ['a line break inside', 'two\nlines@example.org'],
    ['a right-to-left override', 'gro.elpmaxe\u202e@evil.example'],
    ['a directional isolate', 'isolate\u2067@example.org'],
  ])('refuses to register an address with %s', async (_what, email) => {
    const peer = await server.peer();
    expect(await peer.reason('registerUser', registration(email))).toBe('Invalid email address');
  });

  it('measures names in characters once trimmed, not in UTF-16 units', async () => {
    const peer = await server.peer();
    // 100 characters of two UTF-16 units each, between spaces.
    const forename = '\u{1F487}'.repeat(100);
    // A limit counted in UTF-16 units would refuse this forename, which has 200 of them, and one
    // counted before trimming would refuse the surname, which is 101 characters with its space.
    await peer.result(
      'registerUser',
      registration('named@example.org', 'correct horse', {
        forename: `  ${forename}  `,
        surname: `${'\u00e9'.repeat(100)} `,
      }),
    );
    await peer.login('named@example.org', 'correct horse', org);
    expect(
      await peer.result('Users.updateProfile', { forename: ` ${forename} `, surname: 'Ash' }),
    ).toBe(true);
    await peer.sub('user');
    const [doc] = peer.documents('users').values();
    expect(doc?.['profile']).toMatchObject({ forename, surname: 'Ash' });
    // One more character makes 101, so changing a profile keeps the same limit as registering.
    expect(
      await peer.reason('Users.updateProfile', { forename: `${forename}x`, surname: 'Ash' }),
    ).toBe('Invalid argument: the forename is too long');
  });

  it('refuses a suspended account, but only once the password is right', async () => {
    const peer = await server.peer();
    const id = (await peer.result('registerUser', registration('gone@example.org'))) as string;
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(`${server.dataDir}/fernquill.sqlite`);
    // Registering always sets `isSuspended` to false, so the test edits the row itself.
    // `json('true')` stores a JSON boolean; a bare `'true'` would be stored as a string.
    db.prepare(
      "UPDATE accounts SET profile = json_set(profile, '$.isSuspended', json('true')) WHERE id = ?",
    ).run(id);
    db.close();
    // The wrong password comes first, to show that someone who doesn't know it learns nothing
    // about the suspension.
    expect(await passwordLogin(peer, 'gone@example.org', 'wrong one')).toBe('Invalid password');
    expect(await passwordLogin(peer, 'gone@example.org', 'correct horse')).toBe(
      'Your account has been suspended',
    );
  });

  it('changes the password after checking the previous one, signing out other devices', async () => {
    const bystander = await server.demo();
    const peer = await server.peer();
    await peer.result('registerUser', registration('mover@example.org', 'first password'));
    // Two devices of one customer, each with its own token: `kept` belongs to the connection that
    // changes the password, `ended` to the other.
    const { token: kept } = await peer.login('mover@example.org', 'first password', org);
    const other = await server.peer();
    const { token: ended } = await other.login('mover@example.org', 'first password', org);

    // Two refused changes come first, one with a wrong old password and one whose new password is
    // no digest. Both must leave the password as it was, or the third call, which gives the first
    // password as the old one, would fail.
    expect(
      await peer.reason('Users.changePassword', {
        oldPassword: digest('not it'),
        password: digest('second password'),
      }),
    ).toBe('Incorrect previous password');
    expect(
      await peer.reason('Users.changePassword', {
        oldPassword: digest('first password'),
        password: 'second password',
      }),
    ).toBe('Invalid password');
    expect(
      await peer.result('Users.changePassword', {
        oldPassword: digest('first password'),
        password: digest('second password'),
      }),
    ).toBe(true);

    const fresh = await server.peer();
    expect(await passwordLogin(fresh, 'mover@example.org', 'first password')).toBe(
      'Invalid password',
    );
    await fresh.login('mover@example.org', 'second password', org);
    // The device that made the change can still resume with its token. The other one loses both
    // its stored token and its open session, while the bystander's connection stays signed in.
    expect(await fresh.result('login', { resume: kept as string })).toMatchObject({ token: kept });
    expect(await fresh.reason('login', { resume: ended as string })).toBe(
      'Session not found, please sign in again',
    );
    expect(await other.reason('Users.associateChannel', 'device')).toBe('You must be signed in');
    expect(await bystander.result('Users.associateChannel', 'device')).toBe(true);
  });

  // This list is kept by hand, so a new method that needs a signed-in customer has to be added
  // here to be covered.
  it.each([
    'Users.associateChannel',
    'Users.disassociateChannel',
    'Users.selectOffice',
    'Users.changePassword',
    'Bookings.request',
    'Gallery.add',
    'Gallery.remove',
    'Gallery.setProfile',
    'Tressora.validate',
    'Tressora.unlink',
    'Tressora.decryptPassword',
    'Tressora.getFutureAppointments',
    'Tressora.getAppointments',
    'Tressora.getRetailSales',
    'Tressora.getLoyaltyPoints',
    'Tressora.getSkinTests',
  ])('refuses %s to a connection nobody signed in on', async (method) => {
    const peer = await server.peer();
    // `x` is no proper argument for a method such as `Users.changePassword`, which takes an
    // object, so the sign-in check has to come before the arguments are read.
    expect(await peer.reason(method, 'x')).toBe('You must be signed in');
  });
});
