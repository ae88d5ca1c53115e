/*
 * Lets signed-in customers manage their own account: push channels, names, chosen salon and
 * password. Each method settles the account from the session first, then checks its arguments, and
 * writes only once all checks have passed. Changing the password is the one asynchronous path: it
 * waits for a throttled turn, verifies the old password, stores the new hash and then ends the
 * account's other sessions.
 */
import {
  INCORRECT_PREVIOUS_PASSWORD,
  INVALID_PASSWORD,
  METHOD,
  OFFICE_NOT_FOUND,
} from '../../protocol';
import { judged } from '../auth/throttle';
import { MethodError } from '../ddp/errors';
import type { MethodArea } from '../ddp/types';
import type { Services } from '../services';
import { digestOf, idArg, nameArg, recordArg, textArg } from './arguments';
import { signedInAccount } from './session';
import { beginAttempt } from './signInAttempts';

/**
 * Measured after trimming; nameArg lets the text as sent be up to 400 long.
 */
const NAME_LIMITS = { max: 100, required: true } as const;

/** A customer may register this many devices for push messages. */
const MAX_CHANNELS = 20;

export function userMethods(services: Services): MethodArea {
  const { accounts, documents } = services;
  return {
    [METHOD.associateChannel](context, params) {
      const account = signedInAccount(context, services);
      const channel = textArg(params[0], 'the channel id', { max: 200, required: true });
      // Taking a known channel out and adding it again moves it to the end without a duplicate.
      // The list thus runs from oldest to newest, and the slice below drops the oldest: a 21st
      // channel pushes out the first.
      const channels = account.channels.filter((known) => known !== channel);
      channels.push(channel);
      accounts.setChannels(account.id, channels.slice(-MAX_CHANNELS));
      return true;
    },

    [METHOD.disassociateChannel](context, params) {
      const account = signedInAccount(context, services);
      const channel = textArg(params[0], 'the channel id', { max: 200, required: true });
      // An unknown channel leaves the list as it was and still answers true, so the call can be
      // repeated.
      accounts.setChannels(
        account.id,
        account.channels.filter((known) => known !== channel),
      );
      return true;
    },

    [METHOD.updateProfile](context, params) {
      const account = signedInAccount(context, services);
      const request = recordArg(params[0], 'the profile');
      // Only the names change here: the other profile fields have methods of their own.
      const forename = nameArg(request['forename'], 'the forename', NAME_LIMITS);
      // Both names are checked before the single write, so a bad surname does not leave a new
      // forename behind.
      const surname = nameArg(request['surname'], 'the surname', NAME_LIMITS);
      accounts.updateProfile(account.id, { forename, surname });
      return true;
    },

    [METHOD.selectOffice](context, params) {
      const account = signedInAccount(context, services);
      const officeId = idArg(params[0], 'the salon id');
      const office = documents.get('Offices', officeId);
      // A salon of another organisation is answered like one that does not exist.
      if (!office || office.scope.organisationId !== account.organisationId) {
        throw new MethodError(OFFICE_NOT_FOUND, 404);
      }
      accounts.updateProfile(account.id, { officeId });
      return true;
    },

    async [METHOD.changePassword](context, params) {
      const account = signedInAccount(context, services);
      const request = recordArg(params[0], 'the password change');
      const oldDigest = digestOf(request['oldPassword']);
      const newDigest = digestOf(request['password']);
      // Refused before an attempt begins, so a malformed new password takes no turn in the
      // throttle. A malformed old one is not refused here; it goes on to verify as null.
      if (newDigest === null) throw new MethodError(INVALID_PASSWORD, 400);
      // Keyed by account, so guesses at one account's password share a throttle key across
      // connections.
      const attempt = await beginAttempt(services, context, `account:${account.id}`);
      if (
        !(await judged(attempt, () => services.passwords.verify(oldDigest, account.passwordHash)))
      ) {
        throw new MethodError(INCORRECT_PREVIOUS_PASSWORD, 403);
      }
      // The new hash is computed before anything is written: if hashing fails, the old password
      // and all sessions stay as they were.
      accounts.setPasswordHash(account.id, await services.passwords.hash(newDigest));
      // Other devices signed in with the old password must sign in again; this one stays.
      services.endSessions(accounts.removeTokensExcept(account.id, context.tokenHash));
      return true;
    },
  };
}
