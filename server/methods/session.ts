import { MethodError } from '../ddp/errors';
import type { SessionInfo } from '../ddp/types';
import type { Services } from '../services';
import type { Account } from '../store/accounts';

export const NOT_SIGNED_IN = 'You must be signed in';

/** The signed-in customer's account; refuses the call when nobody is signed in. */
export function signedInAccount(session: SessionInfo, services: Services): Account {
  const account = session.userId === null ? null : services.accounts.byId(session.userId);
  if (!account) throw new MethodError(NOT_SIGNED_IN, 401);
  return account;
}

export function isSuspended(account: Account): boolean {
  return account.profile['isSuspended'] === true;
}
