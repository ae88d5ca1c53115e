/*
 * Starts real servers on data folders on disk, one after another or two at once, and checks what
 * outlives a restart, what a reset removes and which file modes are left. In the tests with
 * several starts, state passes from one server to the next through the folder, while the test
 * keeps only the token and ids it needs to ask for them. A server is disposed before the next one
 * opens its folder, except where two at once are the point.
 */
import { chmodSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { resetData } from '.';
import { startTestServer, tempDataDir } from './testing/fixtures';
import { digest } from './testing/rawDdp';

describe('the data folder', () => {
  const dataDir = tempDataDir();
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('keeps accounts, sessions and pictures across a restart, seeding only once, until reset', async () => {
    const first = await startTestServer({ dataDir }, true);
    const peer = await first.peer();
    await peer.result('registerUser', {
      email: 'kept@example.org',
      password: digest('kept password'),
      profile: { forename: 'Kept' },
      organisation: first.settings.organisationId,
    });
    const { token } = await peer.login(
      'kept@example.org',
      'kept password',
      first.settings.organisationId,
    );
    const picture = await peer.result('Gallery.add', { imageURL: 'https://pictures.example/kept' });
    await first.dispose();

    const second = await startTestServer({ dataDir }, true);
    const again = await second.peer();
    // The token was issued by the first server, so it opens a session here only if sessions are
    // stored in the folder.
    await again.result('login', { resume: token as string });
    await again.sub('Gallery');
    await again.sub('Offices');
    expect([...again.documents('Gallery').keys()]).toEqual([picture]);
    // One seeding gives two offices, so a second one that added its own would show as a higher
    // number.
    expect(again.documents('Offices').size).toBe(2);
    await second.dispose();

    resetData(dataDir);
    const third = await startTestServer({ dataDir }, true);
    const fresh = await third.peer();
    expect(await fresh.reason('login', { resume: token as string })).toBe(
      'Session not found, please sign in again',
    );
    // Signing in by password shows that the account itself is gone, and not just its session.
    expect(
      await fresh.reason('login', {
        user: { email: 'kept@example.org', password: digest('kept password') },
        organisation: third.settings.organisationId,
      }),
    ).toBe('Account not found');
    await fresh.login(
      third.settings.demoEmail,
      third.settings.demoPassword,
      third.settings.organisationId,
    );
    await third.dispose();
  });

  it('is seeded once when two servers open a fresh folder at the same time', async () => {
    const shared = tempDataDir();
    const servers = await Promise.all([
      startTestServer({ dataDir: shared }, true),
      startTestServer({ dataDir: shared }, true),
    ]);
    const peer = await servers[0].demo();
    await peer.sub('Offices');
    expect(peer.documents('Offices').size).toBe(2);
    await Promise.all(servers.map((server) => server.dispose()));
    rmSync(shared, { recursive: true, force: true });
  });
});

describe('the files of the data folder', () => {
  const parent = tempDataDir();
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  it('are readable by their owner only, when new and when left wider by an earlier start', async () => {
    // Two levels that do not exist yet, so the server has to create the folder and its mode is the
    // server's doing.
    const dataDir = join(parent, 'nested', 'data');
    const first = await startTestServer({ dataDir, s3Enabled: true }, true);
    await (await first.peer()).login(
      first.settings.demoEmail,
      first.settings.demoPassword,
      first.settings.organisationId,
    );
    await first.dispose();
    const database = join(dataDir, 'fernquill.sqlite');
    chmodSync(database, 0o644);
    const second = await startTestServer({ dataDir, s3Enabled: true }, true);
    await (await second.peer()).login(
      second.settings.demoEmail,
      second.settings.demoPassword,
      second.settings.organisationId,
    );
    // Read while the server still runs, so that files SQLite keeps only while the database is open
    // are checked as well. The mask drops the file type and leaves the permission bits.
    const modes = Object.fromEntries(
      readdirSync(dataDir).map((name) => [name, statSync(join(dataDir, name)).mode & 0o777]),
    );
    await second.dispose();
    // 0o077 picks the bits of group and others: 0o700 gives 0, while 0o644 would give 0o044.
    expect(statSync(dataDir).mode & 0o077).toBe(0);
    expect(modes).toMatchObject({ 'fernquill.sqlite': 0o600, 'partner.key': 0o600, s3: 0o700 });
    for (const [name, mode] of Object.entries(modes)) {
      expect({ name, open: mode & 0o077 }).toEqual({ name, open: 0 });
    }
  });
});
