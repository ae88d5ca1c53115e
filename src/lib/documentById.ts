import type { ValueRecord } from '../../value';
import { app } from '../app';

/** The document of the store collection `name` whose `_id` is `id`; null for any other id. */
export function documentById(name: string, id: unknown): ValueRecord | null {
  if (typeof id !== 'string' || id === '') return null;
  return app.Store.collection(name).findOne({ _id: id });
}
