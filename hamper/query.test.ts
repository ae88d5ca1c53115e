/*
 * Puts a small mixed set of documents into a collection and checks `find` and `findOne` against
 * it. For valid queries, a table pairs each query with an ordinary predicate, and the collection
 * must select the same records in the same order as `Array.filter`. For invalid ones, the tests
 * pin down when an error appears: a condition raises only once a document reaches it, and
 * `findOne` has to raise wherever `find` does. Every test fills a collection of its own through
 * `collectionOf`.
 */
import { describe, expect, it } from 'vitest';
import type { ValueRecord } from '../value';
import { Hamper } from '.';

// Each oracle is a plain Array.filter predicate written with ordinary operators.
type Doc = {
  // biome-ignore lint/suspicious/noExplicitAny: the oracles read fields as plain JavaScript does.
  [field in 'name' | '_id' | 'officeId' | 'category' | 'price' | 'tags' | 'profile']?: any;
};

/**
 * The values are mixed so that loose and strict rules give different answers. `price` holds
 * numbers, the text '10', true and null; `category` is null in a2 and missing in a3; two ids, 0
 * and the empty text, are false by truthiness. The order counts as well: some error tests need a1
 * to match before a2 raises. Each call builds new records, so tests share none.
 */
function fixture(): ValueRecord[] {
  return [
    {
      _id: 'a1',
      officeId: 'o1',
      category: 'hair',
      price: 30,
      tags: ['cut', 'colour'],
      profile: { officeId: 'o1', name: 'Ann' },
    },
    { _id: 'a2', officeId: 'o1', category: null, price: 45, tags: ['a'], profile: null },
    { _id: 'a3', officeId: 'o2', price: '10', tags: [], profile: { officeId: 'o2' } },
    { _id: '5', officeId: 'o2', category: 'nails', price: 9, name: 'cat' },
    { _id: 0, category: 'hair', price: true, name: 'Cathy' },
    { _id: '', officeId: 'o3', category: 'skin', price: null, name: 'x' },
    { _id: 'a7', officeId: 5, category: 'hair', price: 100, name: 'y' },
  ];
}

/**
 * Inserts in list order, the order in which the tests expect results.
 */
function collectionOf(documents: ValueRecord[]) {
  const collection = Hamper({ autoCommit: false }).collection('Services');
  for (const document of documents) collection.insert(document);
  return collection;
}

/**
 * Only undefined counts as missing, as in a compiled condition. A field holding null is present
 * and is tested like any other value.
 */
const has = (d: Doc, field: keyof Doc) => d[field] !== undefined;

/**
 * Each entry is a label, a query and its oracle. Ordering oracles convert with `Number`, so null
 * counts as 0 and true as 1: `$lt: 10` selects the prices 9, true and null, and `$lte: 10` adds
 * the text '10'. Two texts compare as texts instead, so '10' is not above '9'. In an operator
 * record only the first key is read, which is why `$lt: 5` has no effect after `$gt: 1`. Queries
 * of 0 or an empty text are falsy and select everything rather than look up an id.
 */
const selectors: Array<[string, unknown, (d: Doc) => boolean]> = [
  ['no query', undefined, () => true],
  ['the empty record', {}, () => true],
  ['the number 0', 0, () => true],
  ['the empty text', '', () => true],
  ['null', null, () => true],
  ['false', false, () => true],
  ['NaN', Number.NaN, () => true],
  ['true, a record without conditions', true, () => true],
  ['an id text', 'a1', (d) => d._id === 'a1'],
  ['the number 5, matching the id text "5"', 5, (d) => d._id === '5'],
  ['a field equal to a text', { officeId: 'o1' }, (d) => d.officeId === 'o1'],
  ['a field equal to a number', { officeId: 5 }, (d) => d.officeId === 5],
  ['a number equal to a text', { price: '30' }, (d) => d.price === 30],
  ['true equal to 1', { price: 1 }, (d) => d.price === true],
  ['a length of 1 equal to true', { 'tags.length': true }, (d) => d.tags?.length === 1],
  [
    'an office and a text category',
    { officeId: 'o1', category: { $type: 'string' } },
    (d) => d.officeId === 'o1' && typeof d.category === 'string',
  ],
  ['$eq', { category: { $eq: 'hair' } }, (d) => d.category === 'hair'],
  ['$eq null', { price: { $eq: null } }, (d) => d.price === null],
  [
    '$ne, which leaves out documents without the field',
    { category: { $ne: 'hair' } },
    (d) => has(d, 'category') && d.category !== 'hair',
  ],
  [
    '$gt with $lt, of which only $gt applies',
    { price: { $gt: 1, $lt: 5 } },
    (d) => has(d, 'price') && Number(d.price) > 1,
  ],
  ['$gte', { price: { $gte: 30 } }, (d) => typeof d.price === 'number' && d.price >= 30],
  ['$lt', { price: { $lt: 10 } }, (d) => has(d, 'price') && Number(d.price) < 10],
  ['$lte', { price: { $lte: 10 } }, (d) => has(d, 'price') && Number(d.price) <= 10],
  [
    '$gt on texts, compared as texts',
    { name: { $gt: 'b' } },
    (d) => typeof d.name === 'string' && d.name > 'b',
  ],
  ['$gt "9" on the text "10"', { price: { $gt: '9' } }, (d) => [30, 45, 100].includes(d.price)],
  [
    'a top-level $or',
    { $or: [{ officeId: 'o2' }, { category: 'hair' }] },
    (d) => d.officeId === 'o2' || d.category === 'hair',
  ],
  [
    'a top-level $or whose item needs both its conditions',
    { $or: [{ officeId: 'o1', category: 'hair' }, { price: 9 }] },
    (d) => (d.officeId === 'o1' && d.category === 'hair') || d.price === 9,
  ],
  [
    'a top-level $or with an item that is no record, which no document satisfies',
    { $or: ['o2', { officeId: 'o2' }] },
    (d) => d.officeId === 'o2',
  ],
  [
    'a field-level $or of texts',
    { category: { $or: ['hair', 'skin'] } },
    (d) => d.category === 'hair' || d.category === 'skin',
  ],
  [
    'a field-level $or on a record field',
    { profile: { $or: [{ officeId: 'o2' }, { name: 'Ann' }] } },
    (d) => d.profile?.officeId === 'o2' || d.profile?.name === 'Ann',
  ],
  [
    '$contains in texts',
    { name: { $contains: 'at' } },
    (d) => typeof d.name === 'string' && d.name.includes('at'),
  ],
  [
    '$contains in lists, strictly',
    { tags: { $contains: 'a' } },
    (d) => Array.isArray(d.tags) && d.tags.includes('a'),
  ],
  ['$in, strictly', { price: { $in: [9, 30, '45'] } }, (d) => d.price === 9 || d.price === 30],
  [
    '$nin, which leaves out documents without the field',
    { price: { $nin: [9, 30] } },
    (d) => has(d, 'price') && d.price !== 9 && d.price !== 30,
  ],
  ['$type number', { price: { $type: 'number' } }, (d) => typeof d.price === 'number'],
  ['$type null', { price: { $type: 'null' } }, (d) => d.price === null],
  ['$type boolean', { price: { $type: 'boolean' } }, (d) => typeof d.price === 'boolean'],
  ['$type array', { tags: { $type: 'array' } }, (d) => Array.isArray(d.tags)],
  [
    '$type object: null, lists and records',
    { profile: { $type: 'object' } },
    (d) => has(d, 'profile'),
  ],
  [
    '$type object on texts, numbers and booleans: only null',
    { price: { $type: 'object' } },
    (d) => d.price === null,
  ],
  ['$type object on lists', { tags: { $type: 'object' } }, (d) => has(d, 'tags')],
  ['$type of an unknown name', { price: { $type: 'date' } }, () => false],
  ['a path into a record', { 'profile.officeId': 'o1' }, (d) => d.profile?.officeId === 'o1'],
  [
    'a path through null or a missing record',
    { 'profile.officeId': { $type: 'string' } },
    (d) => typeof d.profile?.officeId === 'string',
  ],
  ['a list length', { 'tags.length': 2 }, (d) => d.tags?.length === 2],
  ['a list item', { 'tags.0': 'a' }, (d) => d.tags?.[0] === 'a'],
  ['a text length', { 'name.length': 3 }, (d) => d.name?.length === 3],
  ['a text character', { 'name.0': 'C' }, (d) => d.name?.[0] === 'C'],
  ['a field every record inherits', { constructor: { $type: 'object' } }, () => false],
  ['__proto__, which no document has', { ['__proto__']: { $type: 'object' } }, () => false],
  [
    'two operator conditions',
    { officeId: { $eq: 'o1' }, price: { $lt: 40 } },
    (d) => d.officeId === 'o1' && d.price < 40,
  ],
];

describe('find', () => {
  it.each(selectors)('selects by %s like the plain filter', (_case, query, oracle) => {
    // Kept in a variable because the collection holds the inserted objects themselves. Another
    // `fixture()` call would give equal records that fail the identity checks below.
    const documents = fixture();
    const collection = collectionOf(documents);
    const expected = documents.filter((d) => oracle(d as Doc));
    const found = collection.find(query);
    // Comparing whole lists of ids fixes the count and the order at once, and names the documents
    // when a case fails.
    expect(found.map((d) => d['_id'])).toEqual(expected.map((d) => d['_id']));
    // The very records, in collection order.
    found.forEach((document, index) => {
      expect(document).toBe(expected[index]);
    });
    // `selectFirst` has two routes: it stops at the first match when no condition can raise, and
    // otherwise filters the whole list, as for `$contains`. Both must give the first record of the
    // filter, or null when nothing matches, as for the unknown `$type` name.
    expect(collection.findOne(query)).toBe(expected[0] ?? null);
  });

  it('returns a new list each time', () => {
    const collection = collectionOf(fixture());
    // Without conditions nothing is filtered, and `selectAll` still holds the list it was given.
    // It has to copy that list, or a caller sorting the result would reorder the collection.
    expect(collection.find()).not.toBe(collection.documents);
    expect(collection.find()).not.toBe(collection.find());
  });

  it('gives the earlier of two documents with the same id', () => {
    const collection = collectionOf([
      { _id: 'x', n: 1 },
      { _id: 'x', n: 2 },
    ]);
    // Ids are not unique: the second insertion neither fails nor replaces the first, and a lookup
    // by id goes through all documents.
    expect(collection.find('x')).toHaveLength(2);
    expect(collection.findOne('x')?.['n']).toBe(1);
  });
});

describe('query errors', () => {
  // A text as the expected message only has to occur in the error, while a pattern has to match
  // it. The list `[1]` is read like an operator record whose first key is '0', hence the operator
  // named in its message. In the last case a1 satisfies the first `$or` item, while a2 fails it,
  // passes `$ne` and so reaches `$bogus`.
  it.each([
    ['an unknown operator', { price: { $bogus: 1 } }, "Unrecognised operator '$bogus'"],
    ['a list as condition value', { price: [1] }, "Unrecognised operator '0'"],
    ['an empty record as condition value', { price: {} }, 'Unrecognised operator'],
    ['a null condition value', { price: null }, /null/],
    ['a top-level $or without a list', { $or: { a: 1 } }, '$or Operator expects an Array'],
    ['a field-level $or without a list', { price: { $or: 9 } }, '$or Operator expects an Array'],
    ['$in without a list', { price: { $in: 9 } }, '$in Operator expects an Array'],
    ['$nin without a list', { price: { $nin: '9' } }, '$nin Operator expects an Array'],
    ['$contains on a number', { price: { $contains: 9 } }, /\$contains/],
    ['$contains on the whole document', { $contains: 'a' }, /\$contains/],
    [
      '$contains after a plain condition, on a later document than the first match',
      { officeId: 'o1', category: { $contains: 'ai' } },
      /\$contains/,
    ],
    ['an error inside an $or item', { $or: [{ price: { $bogus: 1 } }] }, 'Unrecognised operator'],
    [
      'an error in an $or item, reached by documents after one the first item takes',
      { $or: [{ _id: 'a1' }, { _id: { $ne: 'a1' }, price: { $bogus: 1 } }] },
      'Unrecognised operator',
    ],
  ])('%s raises', (_case, query, message) => {
    const collection = collectionOf(fixture());
    expect(() => collection.find(query)).toThrow(message);
    // `findOne` has to raise too, even where a1 already matches. Otherwise a broken query would go
    // unnoticed or not depending on which document comes first.
    expect(() => collection.findOne(query)).toThrow(message);
  });

  // The reasons differ. No office is 'none', so no candidates are left and the later condition is
  // skipped. A field that resolves to undefined fails its condition before the operator runs.
  // Every id differs from 'none', so the first `$or` item takes each document and the second is
  // never tried.
  it.each([
    ['once an earlier condition left nothing', { officeId: 'none', price: { $bogus: 1 } }],
    ['for a field no document has', { missing: { $bogus: 1 } }],
    ['for a null condition on a field no document has', { missing: null }],
    [
      'for an $or item never reached',
      { $or: [{ _id: { $ne: 'none' } }, { price: { $bogus: 1 } }] },
    ],
    [
      'for $contains on documents an earlier condition dropped',
      { officeId: 'o2', tags: { $contains: 'x' } },
    ],
  ])('nothing is raised %s', (_case, query) => {
    const collection = collectionOf(fixture());
    expect(() => collection.find(query)).not.toThrow();
  });

  it('raises nothing in an empty collection', () => {
    const collection = collectionOf([]);
    // Both conditions would raise on a document. The query is still compiled here, so a bad
    // operand has to become a test that raises later, not an error at compile time.
    expect(collection.find({ $or: 1, a: { $bogus: 1 } })).toEqual([]);
  });

  it('raises from findOne even when the first document matches', () => {
    const collection = collectionOf(fixture());
    // a1 matches; a2 holds null, on which $contains fails.
    expect(() => collection.findOne({ category: { $contains: 'ai' } })).toThrow(/\$contains/);
  });
});
