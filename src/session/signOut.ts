import { METHOD, PUBLICATION } from '../../protocol';
import { app } from '../app';
import { DEFAULT_PROFILE_IMAGE } from '../Navbar';
import { pushPlugin } from '../platform/bridge';
import { PUBLICATIONS } from './subscriptions';

/**
 * Every collection that holds something of the customer: all that is mirrored from the backend,
 * and two that nothing fills today but older versions of the app may have left in storage.
 * `session` is emptied by the backend's logout.
 */
export const CUSTOMER_COLLECTIONS = [
  PUBLICATION.user,
  ...PUBLICATIONS,
  'Themes',
  'SalonServices',
] as const;

/** Ends the session on the device: nothing of this customer is left for the next one. */
export function endSession(done: () => void): void {
  app.Server.logout(() => {
    for (const name of CUSTOMER_COLLECTIONS) app.Store.collection(name).remove();
    app.Navbar.setProfileImage(DEFAULT_PROFILE_IMAGE);
    done();
  });
}

/**
 * Signs the customer out: this device's push channel is taken off the account first where there
 * is one (a failure there does not stop the sign-out), then the session ends and every
 * collection of the customer is emptied. `done` runs once the customer is signed out.
 */
export function signOut(done: () => void): void {
  const plugin = pushPlugin();
  if (!plugin) {
    endSession(done);
    return;
  }
  plugin.getChannelId(
    (channelId) =>
      app.Server.call(METHOD.disassociateChannel, [channelId]).always(() => endSession(done)),
    // Without a channel id there is nothing to take off: sign out all the same.
    () => endSession(done),
  );
}
