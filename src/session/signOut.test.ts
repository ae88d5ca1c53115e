/*
 * Fills a store with one document per customer collection, signs out through a stubbed backend,
 * then looks for leftovers in memory and in localStorage. The stub calls its handler
 * synchronously, so the results are checked as soon as `signOut` returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Hamper } from '../../hamper';
import { PUBLICATIONS } from '../../test/publications';
import { app } from '../app';
import type { Navbar } from '../Navbar';
import type { Backend } from './Backend';
import { signOut } from './signOut';

/** What a customer leaves on a device: every mirrored collection, and two older ones. */
const LEFT_BEHIND = ['session', ...PUBLICATIONS.slice(0, -1), 'user', 'Themes', 'SalonServices'];

let setPicture: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  app.Store = Hamper({ autoCommit: true });
  for (const name of LEFT_BEHIND) app.Store.collection(name).insert({ _id: `${name}-1` });
  app.Server = {
    logout(handler: () => void) {
      // `signOut` leaves `session` to the backend's logout, so without this the stub would leave
      // `session-1` behind.
      app.Store.collection('session').remove();
      handler();
    },
  } as unknown as Backend;
  setPicture = vi.fn();
  app.Navbar = { setProfileImage: setPicture } as unknown as Navbar;
});

describe('signing out in a browser', () => {
  it('leaves nothing of the customer, in the store or in storage, and shows the default picture', () => {
    const done = vi.fn();
    signOut(done);
    expect(done).toHaveBeenCalledOnce();
    const held = LEFT_BEHIND.filter((name) => app.Store.collection(name).size() > 0);
    expect(held).toEqual([]);
    // Searches the stored text for the document's id, such as `Themes-1`, so a missing key and an
    // emptied collection both pass.
    const stored = LEFT_BEHIND.filter((name) =>
      (localStorage.getItem(`hamper.${name}`) ?? '').includes(`${name}-1`),
    );
    expect(stored).toEqual([]);
    expect(setPicture).toHaveBeenCalledWith('img/profile-pic.jpg');
  });
});
