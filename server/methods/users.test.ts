/*
 * Tests the profile update through a real server: which fields it changes, which requests it
 * refuses and with what words, and that it needs a sign-in. One server serves all the cases, so
 * the test that changes names signs up a customer of its own, while the refusals use the demo
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/fixtures';

describe('Users.updateProfile', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  it('changes only the trimmed names, and the user publication carries the change', async () => {
    const peer = await server.customer('names@example.org', 'a password', {
      forename: 'Old',
      surname: 'Name',
      notifications: true,
    });
    // Subscribed before the update, so that the new names arrive as a changed frame.
    await peer.sub('user');
    // The request also carries notifications and officeId; the call succeeds, but neither may
    // reach the profile.
    expect(
      await peer.result('Users.updateProfile', {
        forename: '  Robin ',
        surname: 'Ash',
        notifications: false,
        officeId: 'somewhere',
      }),
    ).toBe(true);
    await peer.next((frame) => frame.msg === 'changed' && frame['collection'] === 'users');
    const [user] = [...peer.documents('users').values()];
    const profile = (user?.['profile'] ?? {}) as Record<string, unknown>;
    expect(profile).toMatchObject({ forename: 'Robin', surname: 'Ash', notifications: true });
    expect(profile['officeId']).not.toBe('somewhere');
  });

  // The 101 letters pass the wider bound on the raw text, which is four times the limit, and fail
  // on the count of characters after trimming.
  it.each([
    ['no record', 'names', 'Invalid argument: the profile must be an object'],
    [
      'a blank forename',
      { forename: '  ', surname: 'Ash' },
      'Invalid argument: the forename is empty',
    ],
    ['no surname', { forename: 'Robin' }, 'Invalid argument: the surname must be a text'],
    [
      'a name over 100 characters',
      { forename: 'R'.repeat(101), surname: 'Ash' },
      'Invalid argument: the forename is too long',
    ],
  ])('refuses %s', async (_what, request, reason) => {
    const peer = await server.demo();
    expect(await peer.reason('Users.updateProfile', request)).toBe(reason);
  });

  // Checks only that some reason is given, so the wording stays free to change.
  it('refuses a caller who is not signed in', async () => {
    const peer = await server.peer();
    expect(
      await peer.reason('Users.updateProfile', { forename: 'Robin', surname: 'Ash' }),
    ).toBeTypeOf('string');
  });
});
