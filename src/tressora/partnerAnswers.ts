import { type MethodName, NOT_LINKED } from '../../protocol';
import { isRecord, type Value } from '../../value';
import { app } from '../app';

/** The `data` member of a partner method's result; undefined when the answer has none. */
export function partnerData(result: unknown): Value | undefined {
  return isRecord(result) ? result['data'] : undefined;
}

/** The list in a partner answer; an answer without one reads as an empty list. */
export function partnerList(result: unknown): Value[] {
  const data = partnerData(result);
  if (Array.isArray(data)) return data;
  console.warn('A partner answer came without its list of data; showing none');
  return [];
}

/**
 * Sends the customer to the partner link screen, which comes back to the current screen once
 * the account is linked.
 */
export function goLinkPartnerAccount(): void {
  app.Router.go('/settings/tressora', { redirect: true });
}

export interface PartnerAnswerHandlers {
  /** Whether the screen that asked is still on display; a late answer is dropped. */
  stillShown(): boolean;
  done(result: unknown): void;
  /** Any failure but the unlinked account, which goes to the link screen instead. */
  fail(reason: string): void;
}

/** Calls one of the reading partner methods and routes its answer. */
export function askPartner(method: MethodName, handlers: PartnerAnswerHandlers): void {
  app.Server.call(method)
    .done((result) => {
      if (handlers.stillShown()) handlers.done(result);
    })
    .fail((reason) => {
      if (!handlers.stillShown()) return;
      if (reason === NOT_LINKED) goLinkPartnerAccount();
      else handlers.fail(reason ?? 'Tressora did not answer');
    });
}
