import { isRecord, type ValueRecord } from '../../value';
import { app } from '../app';

/** The signed-in customer's `user` document, or null before the store has it. */
export function customerDocument(): ValueRecord | null {
  return app.Store.collection('user').findOne({});
}

/** The customer's profile; an empty one when the document or its profile is missing. */
export function customerProfile(user: ValueRecord | null = customerDocument()): ValueRecord {
  const profile = user?.['profile'];
  return isRecord(profile) ? profile : {};
}

/** A text field of the profile, or the empty text when it is missing or not a text. */
export function profileText(profile: ValueRecord, field: string): string {
  const value = profile[field];
  return typeof value === 'string' ? value : '';
}
