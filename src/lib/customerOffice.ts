import type { Store } from '../../hamper';
import { isRecord, type ValueRecord } from '../../value';

/** The `officeId` of the signed-in customer's profile, when there is one. */
export function customerOfficeId(store: Store): string | number | undefined {
  const user = store.collection('user').findOne({});
  const profile = user && isRecord(user['profile']) ? user['profile'] : undefined;
  const id = profile?.['officeId'];
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** The customer's own salon from `Offices`, or nothing when it is not (yet) there. */
export function customerOffice(store: Store): ValueRecord | undefined {
  const id = customerOfficeId(store);
  if (id === undefined) return undefined;
  return store.collection('Offices').findOne({ _id: id }) ?? undefined;
}
