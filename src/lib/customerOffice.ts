import type { Store } from '../../hamper';
import { isRecord, type ValueRecord } from '../../value';

/** The `profile` record of a `user` document; empty when there is none. */
export function profileOf(user: ValueRecord | null | undefined): ValueRecord {
  return user && isRecord(user['profile']) ? user['profile'] : {};
}

/** The signed-in customer's `user` document, or null before the store has it. */
export function customerDocument(store: Store): ValueRecord | null {
  return store.collection('user').findOne({});
}

/** The signed-in customer's profile; empty when nobody is signed in. */
export function customerProfile(store: Store): ValueRecord {
  return profileOf(customerDocument(store));
}

/** A text field of a profile, or the empty text when it is missing or not a text. */
export function profileText(profile: ValueRecord, field: string): string {
  const value = profile[field];
  return typeof value === 'string' ? value : '';
}

/** The `officeId` of the signed-in customer's profile, when there is one. */
export function customerOfficeId(store: Store): string | number | undefined {
  const id = customerProfile(store)['officeId'];
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** The customer's own salon from `Offices`, or nothing when it is not (yet) there. */
export function customerOffice(store: Store): ValueRecord | undefined {
  const id = customerOfficeId(store);
  if (id === undefined) return undefined;
  return store.collection('Offices').findOne({ _id: id }) ?? undefined;
}
