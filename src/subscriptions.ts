import { app } from './app';
import type { SubscriptionHandle } from './backend/subscription';

/** Every publication of the backend but "user", in the order the app subscribes to them. */
export const PUBLICATIONS = [
  'Organisation',
  'Offices',
  'Bookings',
  'Services',
  'StaffMembers',
  'ProductTypes',
  'Gallery',
  'Products',
  'Notifications',
  'Alerts',
  'SalonProducts',
] as const;

/** The signed-in customer: the backend's "users" documents go to the store's `user`. */
export function subscribeUser(): SubscriptionHandle {
  return app.Server.subscribe('user', [], 'users');
}

/** Subscribes to `names` in order without waiting between them, then to "user", whose handle it gives. */
export function subscribeWithUser(names: readonly string[]): SubscriptionHandle {
  for (const name of names) app.Server.subscribe(name);
  return subscribeUser();
}
