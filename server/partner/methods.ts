/*
 * Ties a signed-in customer's account to a client of the partner system and reads that client's
 * data through the tie. Linking checks the partner e-mail and password under the sign-in throttle,
 * then writes the client id, the address and a sealed password to the account's profile. The
 * reading methods start from that profile id, so they refuse once unlinking has set it to null.
 * The sealed password is bound to the account id and opens again under that same id.
 */
import {
  INVALID_PARTNER_LOGIN,
  INVALID_STORED_PASSWORD,
  LINKED_ELSEWHERE,
  METHOD,
  NOT_LINKED,
  type PartnerLink,
} from '../../protocol';
import type { Value } from '../../value';
import { judged } from '../auth/throttle';
import { MethodError } from '../ddp/errors';
import type { Method, MethodArea, MethodContext } from '../ddp/types';
import { recordArg, textArg } from '../methods/arguments';
import { signedInAccount } from '../methods/session';
import { beginAttempt } from '../methods/signInAttempts';
import type { Services } from '../services';
import { appointmentStart } from './records';
import { type PartnerClient, partnerSubject } from './store';

export function partnerMethods(services: Services): MethodArea {
  const { accounts, partner, vault } = services;

  /** The partner client linked to the signed-in customer. */
  function linkedClient(context: MethodContext): PartnerClient {
    const account = signedInAccount(context, services);
    const clientId = account.profile['tr_clientId'];
    // The type check covers a profile without the field as well as the null that unlinking leaves.
    // An id whose client is no longer stored ends in the same refusal.
    const client = typeof clientId === 'number' ? partner.clientById(clientId) : null;
    if (!client) throw new MethodError(NOT_LINKED, 403);
    return client;
  }

  // Looks the client up on each call, not when the table is built, so a link or unlink counts from
  // the next call on.
  function reading(read: (client: PartnerClient) => Value): Method {
    return (context) => ({ data: read(linkedClient(context)) });
  }

  return {
    async [METHOD.linkPartner](context, params) {
      const account = signedInAccount(context, services);
      const request = recordArg(params[0], 'the Tressora details');
      const email = textArg(request['email'], 'the email address', { max: 254, required: true });
      const password = textArg(request['password'], 'the password', { max: 200, required: true });
      const attempt = await beginAttempt(services, context, partnerSubject(email));
      // An object rather than a plain variable: TypeScript does not track an assignment made
      // inside the callback and would still take the variable for null afterwards.
      const seen: { client: PartnerClient | null } = { client: null };
      // One answer, in the same time, for an unknown address and a wrong password: the
      // partner's clients stay private.
      const passed = await judged(attempt, () => {
        seen.client = partner.clientByEmail(email);
        return services.passwords.verify(password, seen.client?.passwordHash ?? null);
      });
      const client = seen.client;
      if (!passed || !client) throw new MethodError(INVALID_PARTNER_LOGIN, 403);
      // Asked after the password check, so a caller without the right password does not learn that
      // a client is linked elsewhere. The same account may link again, which replaces its stored
      // password.
      const holder = accounts.byPartnerClient(client.id);
      if (holder && holder.id !== account.id) throw new MethodError(LINKED_ELSEWHERE, 403);
      const sealed = vault.seal(password, account.id);
      accounts.updateProfile(account.id, {
        tr_clientId: client.id,
        tr_email: email,
        tr_password: sealed,
      });
      const link: PartnerLink = { clientId: client.id, password: sealed };
      return link;
    },

    [METHOD.unlinkPartner](context) {
      const account = signedInAccount(context, services);
      // The partner's client and its records stay, so the customer can link again later.
      accounts.updateProfile(account.id, { tr_clientId: null, tr_email: null, tr_password: null });
      return true;
    },

    [METHOD.partnerPassword](context, params) {
      const account = signedInAccount(context, services);
      const sealed = textArg(params[0], 'the stored password', { max: 1000, required: true });
      const password = vault.unseal(sealed, account.id);
      if (password === null) throw new MethodError(INVALID_STORED_PASSWORD, 400);
      return password;
    },

    [METHOD.futureAppointments]: reading((client) => {
      const now = services.settings.now();
      // The store gives the latest start first, so reversing puts the soonest first: with now at
      // 15 May, 3 June, 2 June and 1 May become 2 June, 3 June. A body without a readable date
      // gives NaN, which fails the comparison and drops out.
      return partner
        .records(client.id, 'appointment')
        .filter((body) => appointmentStart(body) > now)
        .reverse();
    }),

    [METHOD.appointments]: reading((client) => partner.records(client.id, 'appointment')),

    [METHOD.retailSales]: reading((client) => partner.records(client.id, 'sale')),

    [METHOD.loyaltyPoints]: reading((client) => ({
      Points: client.points,
      PointValue: client.pointValue,
      CardNumber: client.cardNumber,
    })),

    [METHOD.skinTests]: reading((client) => partner.records(client.id, 'skinTest')),
  };
}
