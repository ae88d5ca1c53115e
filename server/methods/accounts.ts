/*
 * Signs customers in and out and registers new ones, as methods called over a connection. A login
 * carrying a token goes through `resume`, any other through `passwordLogin`; both begin an attempt
 * before checking anything secret and end by tying the connection to the account and the token's
 * hash. That hash is also what a logout uses to remove the stored token and end the sessions
 * sharing it. Registering does its cheap checks before the costly password hash and leaves the
 * connection signed out.
 */
import {
  ACCOUNT_NOT_FOUND,
  EMAIL_IN_USE,
  INVALID_EMAIL,
  INVALID_PASSWORD,
  type LoginResult,
  MALFORMED_EMAIL,
  METHOD,
  SESSION_EXPIRED,
  SESSION_NOT_FOUND,
  SUSPENDED,
  TOO_MANY_ATTEMPTS,
  UNKNOWN_ORGANISATION,
} from '../../protocol';
import type { Value, ValueRecord } from '../../value';
import { judged } from '../auth/throttle';
import { hashToken, newToken, TOKEN_LIFETIME_MS } from '../auth/tokens';
import { MethodError } from '../ddp/errors';
import type { MethodArea, MethodContext } from '../ddp/types';
import type { Services } from '../services';
import { type Account, normaliseEmail } from '../store/accounts';
import { booleanArg, digestOf, idArg, invalid, nameArg, recordArg, textArg } from './arguments';
import { isSuspended } from './session';
import { beginAttempt } from './signInAttempts';

/**
 * Asks only for text without spaces on both sides of a single @, so `a@b` passes.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/**
 * Control characters (NUL among them) and the marks that turn the direction of text, which
 * would make an address show as another one in a list or a message.
 */
const UNSAFE_IN_EMAIL = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/**
 * Looks at the form of the whole address without decoding the picture; other image types and empty
 * data don't match.
 */
const PICTURE = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/;

function loginResult(account: Account, token: string, expiresAt: number): LoginResult {
  return { id: account.id, token, tokenExpires: { $date: expiresAt } };
}

async function resume(context: MethodContext, services: Services, token: string) {
  // Tokens are too long to guess, but a stream of wrong ones is still slowed like any sign-in.
  const attempt = await beginAttempt(services, context, null);
  const hash = hashToken(token);
  // The callback fills this in. With a plain `let` set to null, TypeScript would still take it for
  // null afterwards, as it doesn't follow assignments made inside a callback.
  const seen: {
    stored: ReturnType<Services['accounts']['token']>;
    account: Account | null;
  } = { stored: null, account: null };
  // The callback answers only whether the token belongs to an account. Expiry and suspension are
  // checked after it, so for an expired token the answer here is still true.
  const known = await judged(attempt, () => {
    seen.stored = services.accounts.token(hash);
    seen.account = seen.stored ? services.accounts.byId(seen.stored.accountId) : null;
    return seen.account !== null;
  });
  const { stored, account } = seen;
  if (!known || !stored || !account) throw new MethodError(SESSION_NOT_FOUND, 403);
  // A token is already over at the very millisecond it expires. Its row is removed on the way, so
  // a second try is told the session was not found.
  if (stored.expiresAt <= services.settings.now()) {
    services.accounts.removeToken(hash);
    throw new MethodError(SESSION_EXPIRED, 403);
  }
  if (isSuspended(account)) throw new MethodError(SUSPENDED, 403);
  context.signIn(account.id, hash);
  // Resuming hands back the same token with its first expiry; it doesn't extend the session.
  return loginResult(account, token, stored.expiresAt);
}

async function passwordLogin(context: MethodContext, services: Services, request: ValueRecord) {
  const user = recordArg(request['user'], 'user');
  const email = textArg(user['email'], 'the email address', { max: 254, required: true });
  const organisation = idArg(request['organisation'], 'the organisation');
  // A null digest isn't refused here but goes on to `verify`, so a malformed password ends like a
  // wrong one.
  const digest = digestOf(user['password']);
  const attempt = await beginAttempt(
    services,
    context,
    `login:${organisation}:${normaliseEmail(email)}`,
  );
  const seen: { account: Account | null } = { account: null };
  // An unknown address is checked against a stand-in hash: both refusals take the same time.
  const passed = await judged(attempt, () => {
    seen.account = services.accounts.byEmail(organisation, email);
    return services.passwords.verify(digest, seen.account?.passwordHash ?? null);
  });
  const found = seen.account;
  if (!passed || !found) throw new MethodError(found ? INVALID_PASSWORD : ACCOUNT_NOT_FOUND, 403);
  // Said only to whoever knows the password.
  if (isSuspended(found)) throw new MethodError(SUSPENDED, 403);
  const now = services.settings.now();
  services.accounts.removeExpiredTokens(now);
  // Only the hash is stored and given to the context; the token itself leaves in the answer and
  // can't be read back later.
  const { token, hash } = newToken();
  const expiresAt = now + TOKEN_LIFETIME_MS;
  services.accounts.addToken(found.id, hash, now, expiresAt);
  context.signIn(found.id, hash);
  return loginResult(found, token, expiresAt);
}

/** The profile a new account starts with: only the fields a customer may set themselves. */
function newProfile(given: ValueRecord, email: string): ValueRecord {
  const forename = nameArg(given['forename'], 'the forename', { max: 100, required: true });
  const surname =
    given['surname'] === undefined || given['surname'] === null
      ? ''
      : nameArg(given['surname'], 'the surname', { max: 100 });
  // `email` is the address `registerUser` has already checked, not the one inside the given
  // profile, and the last two fields ignore what was sent.
  const profile: ValueRecord = {
    forename,
    surname,
    email,
    notifications: booleanArg(given['notifications'], 'notifications', true),
    enablePrivateMessages: booleanArg(given['enablePrivateMessages'], 'private messages', true),
    enablePromotionMessages: booleanArg(given['enablePromotionMessages'], 'promotions', true),
    isSuspended: false,
    officeId: null,
  };
  const image = given['image'];
  // Null and an empty string count as no picture, and the profile then has no `image` key at all.
  if (image !== undefined && image !== null && image !== '') {
    if (typeof image !== 'string' || !PICTURE.test(image)) {
      throw invalid('the picture must be a JPEG, PNG or WebP data address');
    }
    profile['image'] = image;
  }
  return profile;
}

export function accountMethods(services: Services): MethodArea {
  return {
    async [METHOD.login](context, params) {
      const request = recordArg(params[0], 'the login request');
      // The mere presence of `resume` decides, so a request that also has a `user` is still
      // treated as a resume.
      if (request['resume'] !== undefined) {
        const token = textArg(request['resume'], 'the resume token', { max: 200, required: true });
        return resume(context, services, token);
      }
      return passwordLogin(context, services, request);
    },

    [METHOD.logout](context) {
      // Read before `signOut`, after which the context may no longer have it. Without a hash there
      // is nothing to remove, and the answer is still true.
      const hash = context.tokenHash;
      context.signOut();
      if (hash !== null) {
        services.accounts.removeToken(hash);
        services.endSessions([hash]);
      }
      return true;
    },

    async [METHOD.registerUser](context, params): Promise<Value> {
      const request = recordArg(params[0], 'the registration');
      const email = textArg(request['email'], 'the email address', { max: 254, required: true })
        .trim()
        .toLowerCase();
      if (UNSAFE_IN_EMAIL.test(email)) throw new MethodError(INVALID_EMAIL, 400);
      if (!EMAIL.test(email)) throw new MethodError(MALFORMED_EMAIL, 400);
      const digest = digestOf(request['password']);
      if (digest === null) throw new MethodError(INVALID_PASSWORD, 400);
      const organisationId = idArg(request['organisation'], 'the organisation');
      if (!services.documents.get('Organisation', organisationId)) {
        throw new MethodError(UNKNOWN_ORGANISATION, 404);
      }
      const profile = newProfile(recordArg(request['profile'], 'the profile'), email);
      if (services.accounts.byEmail(organisationId, email))
        throw new MethodError(EMAIL_IN_USE, 403);
      if (services.passwords.busy) throw new MethodError(TOO_MANY_ATTEMPTS, 429);
      const image = profile['image'];
      // Claims a share of the registration allowance for this client address, weighed by the
      // picture's length. The result is the function that returns the share, or nothing when the
      // claim is refused.
      const giveBack = services.registrations.take(
        context.address,
        typeof image === 'string' ? image.length : 0,
      );
      if (!giveBack) throw new MethodError(TOO_MANY_ATTEMPTS, 429);
      let account: Account | null = null;
      try {
        // The hash is awaited before `create` runs, and in that gap another request may take the
        // address; `create` then gives null.
        account = services.accounts.create({
          organisationId,
          email,
          passwordHash: await services.passwords.hash(digest),
          profile,
          createdAt: services.settings.now(),
        });
      } finally {
        // Runs after a throw as well as after a null, so an attempt that made no account doesn't
        // use up the allowance.
        if (!account) giveBack();
      }
      // Checked again at the insert: two registrations may race past the check above.
      if (!account) throw new MethodError(EMAIL_IN_USE, 403);
      return account.id;
    },
  };
}
