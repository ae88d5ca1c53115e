import { isDeepStrictEqual } from 'node:util';
import { setField, type ValueRecord } from '../../value';
import type { Doc } from '../store/documents';

export type DataMessage =
  | { msg: 'added'; collection: string; id: string; fields: ValueRecord }
  | { msg: 'changed'; collection: string; id: string; fields?: ValueRecord; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string };

type Key = string;

function keyOf(collection: string, id: string): Key {
  return JSON.stringify([collection, id]);
}

/**
 * What one connection's client holds: every document any of its subscriptions publishes, the
 * fields of all of them merged. When a subscription's set of documents is replaced, only the
 * difference to what the client already has goes out, so a document published by two
 * subscriptions arrives once and leaves when the last of them drops it.
 */
export class SessionView {
  /** Per document, the fields each subscription publishes for it (in subscription order). */
  private readonly bySub = new Map<Key, Map<string, ValueRecord>>();
  /** The fields as the client last got them. */
  private readonly sent = new Map<Key, ValueRecord>();
  /** The documents of each subscription. */
  private readonly ofSub = new Map<string, Set<Key>>();

  constructor(private readonly send: (message: DataMessage) => void) {}

  /** Makes `docs` the documents that subscription `subId` publishes in `collection`. */
  replace(subId: string, collection: string, docs: Doc[]): void {
    const previous = [...(this.ofSub.get(subId) ?? [])].filter(
      (key) => (JSON.parse(key) as [string, string])[0] === collection,
    );
    const owned = this.ofSub.get(subId) ?? new Set<Key>();
    this.ofSub.set(subId, owned);
    const touched = new Set<Key>(previous);
    const kept = new Set<Key>();
    for (const { _id, ...fields } of docs) {
      const key = keyOf(collection, _id);
      kept.add(key);
      touched.add(key);
      owned.add(key);
      const subs = this.bySub.get(key) ?? new Map<string, ValueRecord>();
      subs.set(subId, fields);
      this.bySub.set(key, subs);
    }
    for (const key of previous) {
      if (kept.has(key)) continue;
      owned.delete(key);
      this.bySub.get(key)?.delete(subId);
    }
    for (const key of touched) this.flush(key);
  }

  /** Withdraws everything the subscription published. */
  drop(subId: string): void {
    const owned = this.ofSub.get(subId);
    this.ofSub.delete(subId);
    for (const key of owned ?? []) {
      this.bySub.get(key)?.delete(subId);
      this.flush(key);
    }
  }

  private flush(key: Key): void {
    const [collection, id] = JSON.parse(key) as [string, string];
    const subs = this.bySub.get(key);
    const before = this.sent.get(key);
    if (!subs || subs.size === 0) {
      this.bySub.delete(key);
      if (before) {
        this.sent.delete(key);
        this.send({ msg: 'removed', collection, id });
      }
      return;
    }
    // Field by field with a defining write, here and for the changed fields below: a stored
    // "__proto__" field is data, and a plain write would make it the record's prototype instead.
    const merged: ValueRecord = {};
    for (const fieldsOfSub of subs.values()) {
      for (const [name, value] of Object.entries(fieldsOfSub)) setField(merged, name, value);
    }
    this.sent.set(key, merged);
    if (!before) {
      this.send({ msg: 'added', collection, id, fields: merged });
      return;
    }
    const fields: ValueRecord = {};
    for (const [name, value] of Object.entries(merged)) {
      if (!isDeepStrictEqual(before[name], value)) setField(fields, name, value);
    }
    const cleared = Object.keys(before).filter((name) => !Object.hasOwn(merged, name));
    if (Object.keys(fields).length === 0 && cleared.length === 0) return;
    const message: DataMessage = { msg: 'changed', collection, id };
    if (Object.keys(fields).length > 0) message.fields = fields;
    if (cleared.length > 0) message.cleared = cleared;
    this.send(message);
  }
}
