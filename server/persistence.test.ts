import { rmSync } from 'node:fs';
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
    await again.result('login', { resume: token as string });
    await again.sub('Gallery');
    await again.sub('Offices');
    expect([...again.documents('Gallery').keys()]).toEqual([picture]);
    expect(again.documents('Offices').size).toBe(2);
    await second.dispose();

    resetData(dataDir);
    const third = await startTestServer({ dataDir }, true);
    const fresh = await third.peer();
    expect(await fresh.reason('login', { resume: token as string })).toBe(
      'Session not found, please sign in again',
    );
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
