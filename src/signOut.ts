import { METHOD, PUBLICATION } from '../protocol';
import { app } from './app';
import { DEFAULT_PROFILE_IMAGE } from './Navbar';
import { pushPlugin } from './platform/bridge';
import { PUBLICATIONS } from './subscriptions';

/** Everything mirrored from the backend; `session` is emptied by the backend's logout. */
export const MIRRORED_COLLECTIONS = [PUBLICATION.user, ...PUBLICATIONS] as const;

/**
 * Signs the customer out: this device's push channel is taken off the account first where there
 * is one (a failure there does not stop the sign-out), then the session ends and every mirrored
 * collection is emptied. `done` runs once the customer is signed out.
 */
export function signOut(done: () => void): void {
  const finish = () =>
    app.Server.logout(() => {
      for (const name of MIRRORED_COLLECTIONS) app.Store.collection(name).remove();
      app.Navbar.setProfileImage(DEFAULT_PROFILE_IMAGE);
      done();
    });
  const plugin = pushPlugin();
  if (!plugin) {
    finish();
    return;
  }
  plugin.getChannelId(
    (channelId) => app.Server.call(METHOD.disassociateChannel, [channelId]).always(finish),
    // Without a channel id there is nothing to take off: sign out all the same.
    () => finish(),
  );
}
