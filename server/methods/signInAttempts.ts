import { TOO_MANY_ATTEMPTS } from '../../protocol';
import type { Attempt, ThrottleKey } from '../auth/throttle';
import { MethodError } from '../ddp/errors';
import type { SessionInfo } from '../ddp/types';
import type { Services } from '../services';

/** The throttle keys of a sign-in from a client address, about one subject (an e-mail address). */
export function attemptKeys(address: string, subject: string | null, connection?: string) {
  const keys: ThrottleKey[] = [{ key: `address:${address}`, clearedBySuccess: false }];
  if (connection !== undefined)
    keys.push({ key: `connection:${connection}`, clearedBySuccess: true });
  if (subject !== null) keys.push({ key: subject, clearedBySuccess: true, shared: true });
  return keys;
}

/**
 * Waits for the turn of a password check on this connection, from this address, about this
 * subject; refuses at once when that turn is further out than the longest delay, or when the
 * line of hashes waiting to run is full.
 */
export async function beginAttempt(
  services: Services,
  session: SessionInfo,
  subject: string | null,
): Promise<Attempt> {
  if (services.passwords.busy) throw new MethodError(TOO_MANY_ATTEMPTS, 429);
  const attempt = await services.signIns.begin(attemptKeys(session.address, subject, session.id));
  if (!attempt) throw new MethodError(TOO_MANY_ATTEMPTS, 429);
  return attempt;
}
