import { setField, type ValueRecord } from '../../value';
import type { DdpChange, DdpDocument, DdpFieldChange, DdpWatcher } from './ddp/DdpClient';
import { type IndexedCollection, StoredIds } from './storedIds';

/** What the mirror needs of a store collection. */
export interface MirrorCollection extends IndexedCollection {
  find(query?: ValueRecord): ValueRecord[];
  insert(document: ValueRecord): unknown;
  remove(query?: string | ValueRecord): unknown;
  commit(): unknown;
  withoutCommit<T>(change: () => T): T;
}

/**
 * A watcher that applies a DDP collection's messages to a store collection, the one `target`
 * gives at the time of each message, as the protocol means them: an added document replaces a
 * stored one of its id, a change sets the top-level fields it carries and drops those it clears.
 * The collection is not written here: `written` hears that it has changed.
 */
export function mirrorInto(
  target: () => MirrorCollection,
  written: () => void,
  afterwards: DdpWatcher,
): DdpWatcher {
  const ids = new StoredIds();
  return (document, kind, change) => {
    const collection = target();
    const changed = collection.withoutCommit(() => apply(collection, ids, document, kind, change));
    if (changed) written();
    // An addedBefore writes nothing; only the change handlers hear of it.
    afterwards(document, kind, change);
  };
}

/** True when the collection changed. */
function apply(
  collection: MirrorCollection,
  ids: StoredIds,
  document: DdpDocument,
  kind: DdpChange,
  change: DdpFieldChange | undefined,
): boolean {
  if (kind === 'addedBefore') return false;
  const id = document._id;
  const stored = ids.find(collection, id);
  if (kind === 'removed') {
    if (stored === undefined) return false;
    collection.remove(id);
    ids.removed(collection, id);
  } else if (stored === undefined) {
    // A change for a document the store lost (emptied meanwhile) brings the whole of it back.
    collection.insert(document);
    ids.inserted(collection, document);
  } else if (kind === 'added' || change === undefined) {
    replaceFields(stored, document);
  } else {
    for (const [field, value] of Object.entries(change.fields)) {
      if (field !== '_id') setField(stored, field, value);
    }
    for (const field of change.cleared) if (field !== '_id') delete stored[field];
  }
  return true;
}

// In place: screens may hold the stored record, and it keeps its position in the collection.
function replaceFields(stored: ValueRecord, document: DdpDocument): void {
  for (const field of Object.keys(stored)) delete stored[field];
  for (const [field, value] of Object.entries(document)) setField(stored, field, value);
}
