import type { ValueRecord } from '../../value';
import type { DdpWatcher } from '../ddp/DdpClient';

/** What the mirror needs of a store collection. */
export interface MirrorCollection {
  findOne(query: string): ValueRecord | null;
  insert(document: ValueRecord): unknown;
  update(query: string, changes: ValueRecord): unknown;
  remove(query?: string): unknown;
}

/**
 * A watcher that writes a DDP collection's changes into a store collection. Changes merge into
 * the stored document, so a field the server clears keeps its old value in the store.
 */
export function mirrorInto(target: MirrorCollection, afterwards: DdpWatcher): DdpWatcher {
  return (document, kind) => {
    if (kind === 'added' || kind === 'changed') {
      if (target.findOne(document._id)) target.update(document._id, document);
      else target.insert(document);
    } else if (kind === 'removed') {
      target.remove(document._id);
    }
    // An addedBefore writes nothing; only the change handler hears of it.
    afterwards(document, kind);
  };
}
