import { app } from '../app';
import { toast } from '../platform/toast';

export const OFFLINE_TOAST =
  'You are offline. Nothing was sent: try again once you are back online.';

/** False only while the app's backend session knows its link to be out of reach. */
export function isOnline(): boolean {
  return app.Server.connection.kind !== 'offline';
}

/**
 * For a tap that needs the backend: while offline it tells the customer at once and answers
 * true, and the caller stops there, leaving the form as it stands.
 */
export function whenOffline(toastText: string = OFFLINE_TOAST): boolean {
  if (isOnline()) return false;
  toast(toastText, 3000, 'toast-error');
  return true;
}
