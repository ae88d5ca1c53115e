import { collectionOf, PUBLICATION, PUBLICATION_NAMES } from '../../protocol';
import { app } from '../app';
import type { SubscriptionHandle } from './subscription';

/** Every publication of the backend but "user", in the order the app subscribes to them. */
export const PUBLICATIONS = PUBLICATION_NAMES.filter((name) => name !== PUBLICATION.user);

/** The signed-in customer: the backend's "users" documents go to the store's `user`. */
export function subscribeUser(): SubscriptionHandle {
  return app.Server.subscribe(PUBLICATION.user, [], collectionOf(PUBLICATION.user));
}

/** Subscribes to `names` in order without waiting between them, then to "user", whose handle it gives. */
export function subscribeWithUser(names: readonly string[]): SubscriptionHandle {
  for (const name of names) app.Server.subscribe(name);
  return subscribeUser();
}
