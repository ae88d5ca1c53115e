import { NOT_SIGNED_IN, SESSION_EXPIRED, SUSPENDED } from '../../protocol';
import { MethodError } from '../ddp/errors';
import type { SessionInfo } from '../ddp/types';
import type { Services } from '../services';
import type { Account } from '../store/accounts';

export function isSuspended(account: Account): boolean {
  return account.profile['isSuspended'] === true;
}

type Standing =
  | { ok: true; account: Account }
  | { ok: false; reason: string; code: number; endedToken: string | null };

/**
 * Whether the session's sign-in still holds: the account is there and not suspended, and the
 * token it signed in with is still on record and unexpired. Checked on every signed-in call and
 * every publication, so a suspension or an expiry ends sessions already open.
 */
function standingOf(session: SessionInfo, services: Services): Standing {
  if (session.userId === null) {
    return { ok: false, reason: NOT_SIGNED_IN, code: 401, endedToken: null };
  }
  const hash = session.tokenHash;
  const account = services.accounts.byId(session.userId);
  const token = hash === null ? null : services.accounts.token(hash);
  if (!account || !token || token.accountId !== account.id) {
    return { ok: false, reason: NOT_SIGNED_IN, code: 401, endedToken: hash };
  }
  if (token.expiresAt <= services.settings.now()) {
    services.accounts.removeToken(hash as string);
    return { ok: false, reason: SESSION_EXPIRED, code: 403, endedToken: hash };
  }
  if (isSuspended(account)) return { ok: false, reason: SUSPENDED, code: 403, endedToken: hash };
  return { ok: true, account };
}

/** The signed-in customer's account; refuses the call, ending the session, when it no longer holds. */
export function signedInAccount(session: SessionInfo, services: Services): Account {
  const standing = standingOf(session, services);
  if (standing.ok) return standing.account;
  if (standing.endedToken !== null) services.endSessions([standing.endedToken]);
  throw new MethodError(standing.reason, standing.code);
}

/**
 * The account a publication serves, or null. A session whose sign-in no longer holds is signed
 * out once the publication pass is over, not in the middle of it.
 */
export function publishedAccount(session: SessionInfo, services: Services): Account | null {
  const standing = standingOf(session, services);
  if (standing.ok) return standing.account;
  const ended = standing.endedToken;
  if (ended !== null) queueMicrotask(() => services.endSessions([ended]));
  return null;
}
