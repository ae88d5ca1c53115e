import type { Value, ValueRecord } from '../../value';
import { hashSecret, verifySecret } from '../auth/passwords';
import { hashToken, newToken, TOKEN_LIFETIME_MS } from '../auth/tokens';
import { MethodError } from '../ddp/errors';
import type { Method, MethodContext } from '../ddp/types';
import type { Services } from '../services';
import type { Account } from '../store/accounts';
import {
  booleanArg,
  digestOf,
  idArg,
  invalid,
  optionalTextArg,
  recordArg,
  textArg,
} from './arguments';
import { isSuspended } from './session';

export const ACCOUNT_NOT_FOUND = 'Account not found';
export const INVALID_PASSWORD = 'Invalid password';
export const SUSPENDED = 'Your account has been suspended';
export const EMAIL_IN_USE = 'Email address already in use';
export const SESSION_NOT_FOUND = 'Session not found, please sign in again';
export const SESSION_EXPIRED = 'Your session has expired, please sign in again';

const EMAIL = /^[^\s@]+@[^\s@]+$/;
const PICTURE = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/;

function loginResult(account: Account, token: string, expiresAt: number): ValueRecord {
  return { id: account.id, token, tokenExpires: { $date: expiresAt } };
}

async function resume(context: MethodContext, services: Services, token: string) {
  const hash = hashToken(token);
  const stored = services.accounts.token(hash);
  const account = stored ? services.accounts.byId(stored.accountId) : null;
  if (!stored || !account) {
    await context.failedSignIn();
    throw new MethodError(SESSION_NOT_FOUND, 403);
  }
  if (stored.expiresAt <= services.settings.now()) {
    services.accounts.removeToken(hash);
    throw new MethodError(SESSION_EXPIRED, 403);
  }
  if (isSuspended(account)) throw new MethodError(SUSPENDED, 403);
  context.succeededSignIn();
  context.signIn(account.id, hash);
  return loginResult(account, token, stored.expiresAt);
}

async function passwordLogin(context: MethodContext, services: Services, request: ValueRecord) {
  const user = recordArg(request['user'], 'user');
  const email = textArg(user['email'], 'the email address', { max: 254, required: true });
  const organisation = idArg(request['organisation'], 'the organisation');
  const digest = digestOf(user['password']);
  const account = services.accounts.byEmail(organisation, email);
  if (!account) {
    await context.failedSignIn();
    throw new MethodError(ACCOUNT_NOT_FOUND, 403);
  }
  if (digest === null || !(await verifySecret(digest, account.passwordHash))) {
    await context.failedSignIn();
    throw new MethodError(INVALID_PASSWORD, 403);
  }
  // Said only to whoever knows the password.
  if (isSuspended(account)) throw new MethodError(SUSPENDED, 403);
  context.succeededSignIn();
  const now = services.settings.now();
  services.accounts.removeExpiredTokens(now);
  const { token, hash } = newToken();
  const expiresAt = now + TOKEN_LIFETIME_MS;
  services.accounts.addToken(account.id, hash, now, expiresAt);
  context.signIn(account.id, hash);
  return loginResult(account, token, expiresAt);
}

/** The profile a new account starts with: only the fields a customer may set themselves. */
function newProfile(given: ValueRecord, email: string): ValueRecord {
  const forename = textArg(given['forename'], 'the forename', { max: 100, required: true }).trim();
  const surname = (optionalTextArg(given['surname'], 'the surname', { max: 100 }) ?? '').trim();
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
  if (image !== undefined && image !== null && image !== '') {
    if (typeof image !== 'string' || !PICTURE.test(image)) {
      throw invalid('the picture must be a JPEG, PNG or WebP data address');
    }
    profile['image'] = image;
  }
  return profile;
}

export function accountMethods(services: Services): Record<string, Method> {
  return {
    async login(context, params) {
      const request = recordArg(params[0], 'the login request');
      if (request['resume'] !== undefined) {
        const token = textArg(request['resume'], 'the resume token', { max: 200, required: true });
        return resume(context, services, token);
      }
      return passwordLogin(context, services, request);
    },

    logout(context) {
      const hash = context.tokenHash;
      context.signOut();
      if (hash !== null) {
        services.accounts.removeToken(hash);
        services.endSessions([hash]);
      }
      return true;
    },

    async registerUser(_context, params): Promise<Value> {
      const request = recordArg(params[0], 'the registration');
      const email = textArg(request['email'], 'the email address', { max: 254, required: true })
        .trim()
        .toLowerCase();
      if (!EMAIL.test(email)) throw new MethodError('Please enter a valid email address', 400);
      const digest = digestOf(request['password']);
      if (digest === null) throw new MethodError(INVALID_PASSWORD, 400);
      const organisationId = idArg(request['organisation'], 'the organisation');
      if (!services.documents.get('Organisation', organisationId)) {
        throw new MethodError('Unknown salon group', 404);
      }
      const profile = newProfile(recordArg(request['profile'], 'the profile'), email);
      if (services.accounts.byEmail(organisationId, email))
        throw new MethodError(EMAIL_IN_USE, 403);
      const account = services.accounts.create({
        organisationId,
        email,
        passwordHash: await hashSecret(digest),
        profile,
        createdAt: services.settings.now(),
      });
      // Checked again at the insert: two registrations may race past the check above.
      if (!account) throw new MethodError(EMAIL_IN_USE, 403);
      return account.id;
    },
  };
}
