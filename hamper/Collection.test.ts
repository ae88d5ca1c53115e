/*
 * Exercises collections made by `Hamper` over an in-memory storage that counts its writes and can
 * pretend to be full. `setUp` seeds a `user` collection and returns it with its store, the storage
 * and a reader for the stored text, so a test can compare three things: the records in memory, the
 * text last written and the number of writes since seeding. Two rules run through the cases:
 * records are kept by reference, and each change commits once unless commits are off or held.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ValueRecord } from '../value';
import { Hamper } from '.';
import { newDocumentId } from './documentId';
import { memoryStorage } from './test-support/memoryStorage';

/**
 * The third group starts with the version digit 4, and the fourth with 8, 9, a or b, the variant
 * that standard UUIDs use.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Seeding goes through `insert`, so the documents are already stored when a test begins.
 */
function setUp(documents: ValueRecord[] = []) {
  const localStorage = memoryStorage();
  const store = Hamper(undefined, { localStorage });
  const collection = store.collection('user');
  for (const document of documents) collection.insert(document);
  // Drops the writes made by seeding: three users cost three commits, yet a test starts counting
  // from 0.
  localStorage.writes = 0;
  return { store, collection, localStorage, stored: () => localStorage.getItem('hamper.user') };
}

/**
 * A function rather than a constant, because the collection keeps and changes the very records it
 * is given; shared ones would carry one test's changes into the next. The three differ on purpose:
 * a full profile, a partial one and none.
 */
const users = (): ValueRecord[] => [
  { _id: 'u1', profile: { forename: 'Ann', surname: 'Lee', officeId: 'o1', image: 'a.png' } },
  { _id: 'u2', profile: { forename: 'Bo', officeId: 'o2' } },
  { _id: 'u3', name: 'no profile' },
];

describe('insert', () => {
  it('puts a new v4 id into the caller’s own record, after its fields, and returns it', () => {
    const { collection } = setUp();
    const picture = { imageURL: 'x.jpg' };
    const stored = collection.insert(picture);
    expect(stored).toBe(picture);
    expect(picture).toHaveProperty('_id', expect.stringMatching(V4));
    // `_id` comes last because it is assigned to the existing object, and string keys keep the
    // order in which they were added.
    expect(Object.keys(picture)).toEqual(['imageURL', '_id']);
    expect(collection.documents).toEqual([picture]);
    expect(collection.length).toBe(1);
  });

  it('gives every document its own id', () => {
    const { collection } = setUp();
    const ids = new Set(Array.from({ length: 50 }, () => collection.insert({})['_id']));
    expect(ids.size).toBe(50);
  });

  it('keeps a given id, also one already in the collection, and commits each insert', () => {
    const { collection, localStorage } = setUp();
    collection.insert({ _id: 'same', n: 1 });
    // `insert` does not look for an existing id, so both records stay and each call writes once.
    collection.insert({ _id: 'same', n: 2 });
    expect(collection.size()).toBe(2);
    expect(collection.length).toBe(2);
    expect(localStorage.writes).toBe(2);
  });

  it.each([
    ['a list', [{ _id: 'a' }]],
    ['null', null],
    ['a text', 'doc'],
    ['a number', 4],
  ])('refuses %s', (_case, notARecord) => {
    const { collection, localStorage } = setUp();
    expect(() => collection.insert(notARecord as unknown as ValueRecord)).toThrow(
      'Invalid argument. Expected an Object.',
    );
    // The argument is checked before the push and the commit, so a refusal leaves both memory and
    // storage as they were.
    expect(collection.length).toBe(0);
    expect(localStorage.writes).toBe(0);
  });

  it('makes v4 ids without crypto.randomUUID too', () => {
    // The empty object hides `getRandomValues` as well as `randomUUID`.
    vi.stubGlobal('crypto', {});
    try {
      // The digits are random, so one try could match by luck; 200 make a wrong version or variant
      // digit very likely to show.
      for (let i = 0; i < 200; i++) expect(newDocumentId()).toMatch(V4);
    } finally {
      // Runs even when an expectation fails, so that later tests get the real `crypto` back.
      vi.unstubAllGlobals();
    }
  });
});

describe('findOne', () => {
  it('gives null on an unknown collection, which it has created', () => {
    const { store } = setUp();
    expect(store.collection('Offices').findOne('x')).toBeNull();
    expect(store.collection('Offices').findOne()).toBeNull();
    expect(Object.keys(store.collections!)).toContain('Offices');
  });
});

describe('update', () => {
  it('merges a profile by id into the stored profile, keeping its place and other fields', () => {
    const { collection, stored } = setUp(users());
    // The copy holds the same record objects, which `update` changes in place. Comparing with it
    // afterwards therefore checks membership and order; the field values are checked separately
    // below.
    const before = collection.documents!.slice();
    const result = collection.update('u1', {
      profile: { forename: 'Anna', surname: 'Lim', profilePictureId: 'p9' },
    });
    expect(result).toBe(collection);
    expect(collection.documents).toEqual(before);
    // `forename` and `surname` are replaced, `officeId` and `image` survive because the changes do
    // not mention them, and `profilePictureId` is new.
    expect(collection.documents![0]).toEqual({
      _id: 'u1',
      profile: {
        forename: 'Anna',
        surname: 'Lim',
        officeId: 'o1',
        image: 'a.png',
        profilePictureId: 'p9',
      },
    });
    expect(JSON.parse(stored()!).documents[0].profile.forename).toBe('Anna');
  });

  it('sets profile.officeId to null in every document without a query', () => {
    const { collection } = setUp(users());
    // Null is merged as a value, not skipped, and u3, which had no profile, gains one holding just
    // `officeId`.
    collection.update(undefined, { profile: { officeId: null } });
    expect(collection.find().map((user) => user['profile'])).toEqual([
      { forename: 'Ann', surname: 'Lee', officeId: null, image: 'a.png' },
      { forename: 'Bo', officeId: null },
      { officeId: null },
    ]);
  });

  it('commits also when nothing matched', () => {
    const { collection, localStorage } = setUp(users());
    // With no match the merge loop has nothing to do, but the commit after it still runs: one
    // write here and one for `remove`.
    collection.update('nobody', { a: 1 });
    collection.remove('nobody');
    expect(localStorage.writes).toBe(2);
  });

  it('changes and writes nothing when the query is refused', () => {
    const { collection, localStorage, stored } = setUp(users());
    const text = stored();
    // The matches are selected before the first merge, so a bad operator throws while the
    // documents are still unchanged and before the commit.
    expect(() => collection.update({ name: { $bogus: 1 } }, { a: 1 })).toThrow(
      "Unrecognised operator '$bogus'",
    );
    expect(() => collection.remove({ name: { $bogus: 1 } })).toThrow('Unrecognised operator');
    expect(() => collection.update('u1', null as unknown as ValueRecord)).toThrow(
      'Invalid argument. Expected an Object.',
    );
    expect(collection.size()).toBe(3);
    expect(collection.documents!.every((user) => user['a'] === undefined)).toBe(true);
    expect(localStorage.writes).toBe(0);
    expect(stored()).toBe(text);
  });
});

describe('remove', () => {
  it('takes the matches out, keeping the order of the rest', () => {
    const { collection } = setUp(users());
    // Keeps references to the records themselves, since `remove` compacts the same array: u1 stays
    // at 0, u3 moves from 2 to 1, and the length becomes 2.
    const [first, , third] = collection.documents!;
    expect(collection.remove('u2')).toBe(collection);
    expect(collection.documents).toEqual([first, third]);
    expect(collection.documents![0]).toBe(first);
    expect(collection.length).toBe(2);
  });

  it('empties the collection without a query and chains into insert', () => {
    const { store } = setUp();
    const session = store.collection('session');
    session.insert({ token: 'old' });
    const login = { token: 'new' };
    // `remove` returns the collection but `insert` returns the record, so the chain ends in
    // `login` itself.
    expect(session.remove().insert(login)).toBe(login);
    expect(session.find()).toEqual([login]);
    expect(session.length).toBe(1);
  });

  it('chains into find for the remaining documents', () => {
    const { collection } = setUp(users());
    expect(
      collection
        .remove('u1')
        .find()
        .map((user) => user['_id']),
    ).toEqual(['u2', 'u3']);
    collection.remove();
    expect(collection.length).toBe(0);
    expect(collection.documents).toEqual([]);
  });

  it('takes out every copy of a record inserted twice', () => {
    const { collection } = setUp();
    const twice = { _id: 't' };
    collection.insert(twice);
    collection.insert({ _id: 'other' });
    collection.insert(twice);
    // The list is t, other, t. Both places count as matches, so `length` goes from 3 to 1.
    collection.remove('t');
    expect(collection.find().map((d) => d['_id'])).toEqual(['other']);
    expect(collection.length).toBe(1);
  });
});

describe('shared records', () => {
  it('shows a caller’s change to a found document in later finds and in the next commit', () => {
    const { collection, stored } = setUp(users());
    const user = collection.findOne('u3')!;
    // Changing a found record alters the stored document without going through the collection, so
    // no commit follows until one is requested.
    user['seen'] = true;
    expect(collection.find({ seen: true })).toEqual([user]);
    expect(stored()).not.toContain('"seen"');
    collection.commit();
    expect(JSON.parse(stored()!).documents[2]).toEqual({
      _id: 'u3',
      name: 'no profile',
      seen: true,
    });
  });
});

describe('commit', () => {
  it('with autoCommit off writes only when asked', () => {
    const localStorage = memoryStorage();
    const collection = Hamper({ autoCommit: false }, { localStorage }).collection('Bookings');
    collection.insert({ _id: 'b1' });
    collection.update('b1', { at: 1 }).remove('none');
    expect(localStorage.writes).toBe(0);
    expect(collection.commit()).toBe(collection);
    expect(localStorage.writes).toBe(1);
  });

  it('withoutCommit holds back only that collection’s commits, also when its work throws', () => {
    const { store, collection, localStorage, stored } = setUp(users());
    const before = stored();
    const other = store.collection('Offices');
    const given = collection.withoutCommit(() => {
      collection.insert({ _id: 'u4' });
      // The holds are counted, so leaving this inner call lowers the count from 2 to 1 and the
      // `remove` after it is still held back.
      collection.withoutCommit(() => collection.update('u1', { a: 1 }));
      collection.remove('u2');
      other.insert({ _id: 'o1' });
      return 'done';
    });
    expect(given).toBe('done');
    // The single write belongs to `Offices`, whose commits are not held.
    expect(localStorage.writes).toBe(1);
    expect(stored()).toBe(before);
    collection.commit();
    expect(JSON.parse(stored()!).documents.map((d: ValueRecord) => d['_id'])).toEqual([
      'u1',
      'u3',
      'u4',
    ]);
    expect(() =>
      collection.withoutCommit(() => {
        throw new Error('broken');
      }),
    ).toThrow('broken');
    collection.insert({ _id: 'u5' });
    // One write from `Offices`, one from the explicit commit and one from this insert, which shows
    // that the throw above released its hold.
    expect(localStorage.writes).toBe(3);
  });

  it('raises for a collection whose own options carry no driver', () => {
    const { store } = setUp();
    const loose = store.collection('Loose', { autoCommit: true });
    expect(() => loose.insert({})).toThrow('Storage driver was not found');
    // The record is pushed before the commit looks up its driver, so it stays in memory although
    // `insert` threw.
    expect(loose.length).toBe(1);
  });

  it('writes nothing for a driver it does not know', () => {
    const { store, localStorage } = setUp();
    // An unknown name yields no driver, and `commit` then skips the write without an error.
    const elsewhere = store.collection('Elsewhere', { autoCommit: true, driver: 'paper' });
    elsewhere.insert({});
    elsewhere.commit();
    expect(localStorage.writes).toBe(0);
  });

  it('keeps working in memory when the storage is full, and passes other storage errors on', () => {
    const { collection, localStorage, stored } = setUp(users());
    const before = stored();
    localStorage.full = true;
    expect(() => collection.insert({ _id: 'u4' })).not.toThrow();
    collection.update('u1', { a: 1 });
    expect(collection.findOne('u4')).not.toBeNull();
    expect(collection.findOne('u1')?.['a']).toBe(1);
    // Three seeded users plus u4: memory moves on while the stored text stays at its last
    // successful write.
    expect(collection.length).toBe(4);
    expect(stored()).toBe(before);

    // Replaces the method on this storage alone, to raise an error that is not about space.
    localStorage.setItem = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    expect(() => collection.insert({ _id: 'u5' })).toThrow(/insecure/);
  });
});

describe('destroy', () => {
  it('leaves the collection without documents, options and name, and unusable', () => {
    const { collection } = setUp(users());
    collection.destroy();
    expect(collection.documents).toBeNull();
    expect(collection.options).toBeNull();
    expect(collection.name).toBeNull();
    // Each operation first asks for the name, documents and options, and throws when one of them
    // is null.
    expect(() => collection.find()).toThrow('Collection has been destroyed');
    expect(() => collection.insert({})).toThrow('Collection has been destroyed');
  });
});
