/*
 * Pins down the exact text a collection is stored as, how `restore` turns such texts back into
 * collections, and what happens when a text cannot be read or the storage has no room. The first
 * two groups mostly use the page's own `localStorage`, where a second store stands in for the app
 * after a restart. The last two hand in a memory storage, seeded with bad values or limited in
 * capacity, together with a mock log whose calls are counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Value } from '../value';
import { Hamper, RestoreError } from '.';
import { memoryStorage } from './test-support/memoryStorage';

/**
 * Each call starts its own count, so the first id a store generates is `id-1` and the stored text
 * can be compared whole.
 */
const ids = () => {
  let next = 0;
  return () => `id-${++next}`;
};

beforeEach(() => {
  // Stores made without an environment share this storage and the dbname `hamper`, so a key left
  // by one test would turn up in the next one's `restore`.
  localStorage.clear();
});

describe('stored text', () => {
  it('is the compact JSON of name, documents, options without driver, and length', () => {
    const store = Hamper(undefined, { newId: ids() });
    store.collection('Gallery').insert({ imageURL: 'https://x/a.jpg' });
    // The generated `_id` comes last because the document arrived without one. The driver is left
    // out of the stored options; `restore` fills it in from the store that reads the text.
    expect(localStorage.getItem('hamper.Gallery')).toBe(
      '{"name":"Gallery","documents":[{"imageURL":"https://x/a.jpg","_id":"id-1"}],' +
        '"options":{"autoCommit":true,"dbname":"hamper"},"length":1}',
    );
  });

  it('writes documents as standard JSON, fields in their order', () => {
    const store = Hamper();
    store.collection('Bookings').insert({
      _id: 'b1',
      at: '2024-05-01T10:00:00.000Z',
      gone: undefined,
      staff: { name: 'Kim', level: 2 },
      slots: [1, undefined, Number.NaN, null, 'x'] as unknown as Value[],
      price: Number.POSITIVE_INFINITY,
      text: 'quote " and ü',
    });
    // JSON rules decide the odd values: an undefined field disappears, while undefined inside a
    // list becomes null so that later items keep their positions. NaN and infinity have no JSON
    // form and become null too.
    expect(localStorage.getItem('hamper.Bookings')).toBe(
      '{"name":"Bookings","documents":[{"_id":"b1","at":"2024-05-01T10:00:00.000Z",' +
        '"staff":{"name":"Kim","level":2},"slots":[1,null,null,null,"x"],"price":null,' +
        '"text":"quote \\" and ü"}],"options":{"autoCommit":true,"dbname":"hamper"},"length":1}',
    );
  });

  it('uses the store’s dbname for the key and keeps the caller’s own options', () => {
    const store = Hamper({ dbname: 'shop', tag: 'x' });
    store.collection('user').insert({ _id: 'u' });
    expect(localStorage.getItem('shop.user')).toBe(
      '{"name":"user","documents":[{"_id":"u"}],' +
        '"options":{"autoCommit":true,"dbname":"shop","tag":"x"},"length":1}',
    );
  });

  it('keeps the key with an empty list when every document is removed', () => {
    const store = Hamper();
    store.collection('Themes').insert({ _id: 't' });
    // Removing without a query empties the collection but still writes it, so a later `restore`
    // brings back an empty collection rather than the old documents.
    store.collection('Themes').remove();
    expect(localStorage.getItem('hamper.Themes')).toBe(
      '{"name":"Themes","documents":[],"options":{"autoCommit":true,"dbname":"hamper"},"length":0}',
    );
  });
});

describe('save and restore', () => {
  it('brings every collection back after a restart', () => {
    const first = Hamper();
    const login = first.collection('session').insert({ token: 't0k', userId: 'u1' });
    first.collection('Offices').insert({ _id: 'o1', location: { lat: 1.5, lng: -2, name: 'N' } });
    first.collection('Offices').insert({ _id: 'o2', hours: [[9, 17], null] });
    const texts = ['hamper.session', 'hamper.Offices'].map((key) => localStorage.getItem(key));

    const second = Hamper();
    expect(second.restore()).toBe(second);
    expect(Object.keys(second.collections!).sort()).toEqual(['Offices', 'session']);
    const session = second.collection('session');
    // `login` carries the `_id` generated by the first store, so equality also shows that ids are
    // read back and not made anew.
    expect(session.find()).toEqual([login]);
    expect(session.length).toBe(1);
    expect(session.options).toEqual({ autoCommit: true, dbname: 'hamper', driver: 'localStorage' });
    expect(second.collection('Offices').find('o2')).toEqual([
      { _id: 'o2', hours: [[9, 17], null] },
    ]);

    // Committing the restored collections writes the very same texts again.
    second.commit('session').commit('Offices');
    expect(['hamper.session', 'hamper.Offices'].map((key) => localStorage.getItem(key))).toEqual(
      texts,
    );
  });

  it('brings a removed collection back from its stored copy', () => {
    const store = Hamper();
    store.collection('Gallery').insert({ _id: 'g' });
    store.removeCollection('Gallery');
    expect(localStorage.getItem('hamper.Gallery')).not.toBeNull();
    store.restore();
    expect(store.collection('Gallery').findOne('g')).toEqual({ _id: 'g' });
  });

  it('replaces a collection of the same name', () => {
    Hamper().collection('user').insert({ _id: 'stored' });
    const store = Hamper();
    // Without autoCommit the insert below stays in memory. Otherwise it would overwrite
    // `hamper.user`, and there would be no stored version left to replace this one.
    const unsaved = store.collection('user', { autoCommit: false });
    unsaved.insert({ _id: 'unsaved' });
    store.restore();
    expect(store.collection('user')).not.toBe(unsaved);
    expect(
      store
        .collection('user')
        .find()
        .map((u) => u['_id']),
    ).toEqual(['stored']);
  });

  it('counts the restored documents instead of the stored length', () => {
    localStorage.setItem(
      'hamper.user',
      '{"name":"user","documents":[{"_id":"a"},{"_id":"b"}],"options":{},"length":7}',
    );
    const store = Hamper().restore();
    expect(store.collection('user').length).toBe(2);
  });

  it('reads keys that start with the dbname without the dot and ignores all others', () => {
    // The prefix test is on `hamper` alone, so `hamperX` counts, and the collection is named by
    // the JSON (`Loose`), not by the key. The invalid text under `other.user` would make `restore`
    // raise if it were read, and the capital in `Hamper.user` shows that case matters.
    localStorage.setItem('hamperX', '{"name":"Loose","documents":[],"options":{}}');
    localStorage.setItem('other.user', 'not json at all');
    localStorage.setItem('Hamper.user', '{"name":"Wrong","documents":[]}');
    const store = Hamper().restore();
    expect(Object.keys(store.collections!)).toEqual(['Loose']);
  });

  it('gives a value stored without options the store’s options', () => {
    localStorage.setItem('hamper.user', '{"name":"user","documents":[{"_id":"a"}]}');
    const store = Hamper().restore();
    const user = store.collection('user');
    // Equal but not identical: a restored collection gets a copy of the store's options. The
    // copied autoCommit is what makes the insert below write both documents.
    expect(user.options).toEqual(store.options);
    user.insert({ _id: 'b' });
    expect(JSON.parse(localStorage.getItem('hamper.user')!).documents).toHaveLength(2);
  });

  it('finishes before returning and never calls the handler', () => {
    Hamper().collection('user').insert({ _id: 'u' });
    const store = Hamper();
    const handler = vi.fn();
    // The handler may stand first or second. Local storage is read synchronously and reports
    // failure by raising, so neither form calls it.
    expect(store.restore(handler)).toBe(store);
    expect(store.restore({}, handler)).toBe(store);
    expect(store.collection('user').length).toBe(1);
    expect(handler).not.toHaveBeenCalled();
  });

  it('round-trips through any local storage handed in', () => {
    const storage = memoryStorage();
    Hamper({ dbname: 'app' }, { localStorage: storage }).collection('c').insert({ _id: 1 });
    const restored = Hamper({ dbname: 'app' }, { localStorage: storage }).restore();
    expect(restored.collection('c').findOne(1)).toEqual({ _id: 1 });
    expect(localStorage.length).toBe(0);
  });
});

describe('unreadable stored values', () => {
  // Each text breaks in its own way: cut-off JSON, no name, an empty name, no document list, and
  // valid JSON that is not a record.
  const bad: Record<string, string> = {
    'hamper.broken': '{"name":"broken","documents":[',
    'hamper.nameless': '{"documents":[],"options":{}}',
    'hamper.emptyName': '{"name":"","documents":[]}',
    'hamper.noDocuments': '{"name":"noDocuments","options":{}}',
    'hamper.scalar': '42',
  };

  function seeded() {
    const storage = memoryStorage({
      'hamper.user': '{"name":"user","documents":[{"_id":"u1"}],"options":{"autoCommit":true}}',
      ...bad,
      'hamper.session': '{"name":"session","documents":[{"token":"t"}],"options":{}}',
    });
    const log = { warn: vi.fn(), error: vi.fn() };
    return { storage, log, store: Hamper(undefined, { localStorage: storage, log }) };
  }

  it('restores every readable value, then raises one error naming the bad keys', () => {
    const { store, storage, log } = seeded();
    let raised: unknown;
    try {
      store.restore();
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(RestoreError);
    const error = raised as RestoreError;
    // Both sides are sorted because the order in which a storage lists its keys is not part of the
    // contract.
    expect(error.failures.map((failure) => failure.source).sort()).toEqual(Object.keys(bad).sort());
    for (const key of Object.keys(bad)) expect(error.message).toContain(key);
    expect(error.message).toContain('hamper.nameless: Collection requires a name');
    expect(error.message).toContain('hamper.emptyName: Collection requires a name');
    // The error comes after the reading is finished, so a caller that catches it has a usable
    // store with both good collections in it.
    expect(Object.keys(store.collections!).sort()).toEqual(['session', 'user']);
    expect(store.collection('user').findOne('u1')).toEqual({ _id: 'u1' });
    // Left exactly as they were, and each one logged.
    for (const [key, text] of Object.entries(bad)) expect(storage.getItem(key)).toBe(text);
    expect(storage.writes).toBe(0);
    expect(log.warn).toHaveBeenCalledTimes(Object.keys(bad).length);
    expect(log.warn.mock.calls.flat().join('\n')).toContain('hamper.broken');
  });

  it('names the missing name as the cause when that is the only fault', () => {
    const storage = memoryStorage({ 'hamper.x': '{"documents":[]}' });
    const store = Hamper(undefined, { localStorage: storage, log: { warn() {}, error() {} } });
    // `toThrow` matches part of the message; the whole of it is `Could not restore hamper.x:
    // Collection requires a name`.
    expect(() => store.restore()).toThrow('Collection requires a name');
  });
});

describe('a full storage', () => {
  function filling(capacity: number) {
    const storage = memoryStorage({}, capacity);
    const log = { warn: vi.fn(), error: vi.fn() };
    const store = Hamper(undefined, { localStorage: storage, log });
    // Counts the documents in the stored text, not in memory; null means the collection has never
    // been stored.
    const stored = (name: string) => {
      const text = storage.getItem(`hamper.${name}`);
      return text === null ? null : (JSON.parse(text).documents as Array<{ _id: string }>).length;
    };
    return { storage, log, store, stored };
  }
  const picture = (n: number) => ({ _id: `g${n}`, imageURL: `https://pictures.example/${n}.jpg` });

  it('keeps the documents in memory and logs once per collection, not once per document', () => {
    const { store, log, stored } = filling(2000);
    const gallery = store.collection('Gallery');
    // Sixty pictures come to about 3,500 characters of JSON, well over the capacity of 2000, so
    // the later inserts are refused by the storage but still kept in memory.
    for (let n = 0; n < 60; n++) gallery.insert(picture(n));
    const session = store.collection('session');
    session.remove();
    for (let n = 0; n < 40; n++) session.insert({ token: 'x'.repeat(40) });
    expect(gallery.size()).toBe(60);
    expect(session.size()).toBe(40);
    expect(stored('Gallery')).toBeLessThan(60);
    expect(log.warn.mock.calls.map((call) => call[0])).toEqual([
      'Storage is full: Gallery is kept in memory and stored once there is room',
      'Storage is full: session is kept in memory and stored once there is room',
    ]);
  });

  it('stores the whole collection again with its next write that fits', () => {
    const { store, log, stored } = filling(2000);
    const gallery = store.collection('Gallery');
    for (let n = 0; n < 60; n++) gallery.insert(picture(n));
    const kept = stored('Gallery')!;
    // Leaves 54 pictures, still over 3,000 characters, so this write is refused as well and the
    // last text that fitted stays in place.
    gallery.remove({ _id: { $in: ['g0', 'g1', 'g2', 'g3', 'g4', 'g5'] } });
    expect(stored('Gallery')).toBe(kept);
    // `g0` to `g5` are already gone, so `g30` to `g59` remain: 30 documents in under 1,900
    // characters, which fits.
    gallery.remove({ _id: { $in: Array.from({ length: 30 }, (_, n) => `g${n}`) } });
    expect(stored('Gallery')).toBe(30);
    // Full again later: logged again, once.
    for (let n = 60; n < 100; n++) gallery.insert(picture(n));
    // The successful write in between ended the first shortage, so the refusals on the way to 70
    // pictures earn one new warning.
    expect(log.warn).toHaveBeenCalledTimes(2);
  });

  it('stores a refused collection once another write makes room', () => {
    const { store, stored } = filling(2000);
    const offices = store.collection('Offices');
    // These offices take about 1,340 characters and the ten pictures would need about 660, which
    // together just passes 2000. Changing either text length or count can make both fit and empty
    // the test of meaning.
    for (let n = 0; n < 15; n++) offices.insert({ _id: `o${n}`, name: 'x'.repeat(60) });
    const gallery = store.collection('Gallery');
    for (let n = 0; n < 10; n++) gallery.insert(picture(n));
    const storedGallery = stored('Gallery');
    expect(storedGallery).toBeLessThan(10);
    // The shorter Offices text frees the room, and the waiting Gallery is then written without any
    // further call on it.
    offices.remove();
    expect(stored('Offices')).toBe(0);
    expect(stored('Gallery')).toBe(10);
  });
});
