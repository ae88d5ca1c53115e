import type { ValueRecord } from '../../value';
import type { DdpWatcher } from '../ddp/DdpClient';

/** What the mirror needs of a store collection. */
export interface MirrorCollection {
  find(query?: ValueRecord): ValueRecord[];
  findOne(query: string): ValueRecord | null;
  insert(document: ValueRecord): unknown;
  update(query: string, changes: ValueRecord): unknown;
  remove(query?: string | ValueRecord): unknown;
}

/**
 * A watcher that writes a DDP collection's changes into a store collection, the one `target`
 * gives at the time of each message. Changes merge into the stored document, so a field the
 * server clears keeps its old value in the store.
 */
export function mirrorInto(target: () => MirrorCollection, afterwards: DdpWatcher): DdpWatcher {
  return (document, kind) => {
    const collection = target();
    if (kind === 'added' || kind === 'changed') {
      if (collection.findOne(document._id)) collection.update(document._id, document);
      else collection.insert(document);
    } else if (kind === 'removed') {
      collection.remove(document._id);
    }
    // An addedBefore writes nothing; only the change handlers hear of it.
    afterwards(document, kind);
  };
}
