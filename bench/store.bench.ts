/*
 * Times a `Hamper` collection against hand-written loops that do the same work, once for inserts
 * and once for lookups. Each figure hands a subject and a baseline to `compareMedians`, then joins
 * the result with a name and a `bar`. The insert figure owns localStorage while it runs and clears
 * it before and after. The query figures turn automatic commit off and search the collection's own
 * `documents` array, so both sides see identical data.
 */
import { Hamper } from '../hamper';
import type { ValueRecord } from '../value';
import { type BenchFigure, compareMedians } from './measure';

/** A service document of about 300 bytes of JSON once it has its `_id`. */
function service(index: number): ValueRecord {
  // The remainders make the fields repeat at different rates. Index 8 gives `office-8`,
  // `category-3`, price 33, duration 30 and level 2; index 7 has a null category, as does each
  // multiple of 7.
  return {
    officeId: `office-${index % 10}`,
    name: `Cut and finish ${index}`,
    category: index % 7 === 0 ? null : `category-${index % 5}`,
    comments: 'Wash, cut and blow-dry with a consultation beforehand. Please allow extra time.',
    price: 25 + (index % 40),
    duration: 30 + (index % 4) * 15,
    staff: { level: index % 3, names: ['Ann', 'Bo'] },
    bookable: index % 2 === 0,
  };
}

const INSERTS = 1_000;
/**
 * The key and options that the hand-written loop puts into storage.
 */
const KEY = 'hamper.Bench';
const OPTIONS = { autoCommit: true, dbname: 'hamper' };

/** One by one with automatic commit, against the same serialisations and writes by hand. */
function insertFigure(): BenchFigure {
  let documents: ValueRecord[] = [];
  let ids: string[] = [];
  // Starts from empty storage and new documents, because the baseline writes `_id` into the
  // objects it is given. The ids are drawn here, so the baseline loop does not draw them itself.
  const prepare = () => {
    localStorage.clear();
    documents = Array.from({ length: INSERTS }, (_, index) => service(index));
    ids = documents.map(() => crypto.randomUUID());
  };
  const subject = () => {
    const collection = Hamper().collection('Bench');
    for (const document of documents) collection.insert(document);
  };
  const baseline = () => {
    const stored: ValueRecord[] = [];
    for (let index = 0; index < documents.length; index++) {
      const document = documents[index]!;
      document['_id'] = ids[index]!;
      stored.push(document);
      // The whole list is serialised again after each insert, so 1,000 inserts write 1 + 2 + … +
      // 1,000 = 500,500 documents.
      const text = JSON.stringify({
        name: 'Bench',
        documents: stored,
        options: OPTIONS,
        length: stored.length,
      });
      localStorage.setItem(KEY, text);
    }
  };
  const times = compareMedians(subject, baseline, { rounds: 9, warmup: 2, prepare });
  localStorage.clear();
  // The text is plain ASCII, so its length in characters is also its size in bytes.
  const sample = JSON.stringify({ ...service(1), _id: crypto.randomUUID() }).length;
  return {
    name: `insert ${INSERTS} docs of ~${sample} B, autoCommit`,
    ...times,
    bar: 1.2,
  };
}

const QUERY_DOCUMENTS = 10_000;
const LOOKUPS = 200;

function queryFigures(): BenchFigure[] {
  const collection = Hamper({ autoCommit: false }).collection('Services');
  for (let index = 0; index < QUERY_DOCUMENTS; index++) collection.insert(service(index));
  const documents = collection.documents!;
  // 7919 shares no factor with 10,000, so the 200 ids are distinct and scattered: positions 0,
  // 7919, 5838 and so on.
  const wanted = Array.from(
    { length: LOOKUPS },
    (_, index) => documents[(index * 7919) % QUERY_DOCUMENTS]!['_id'] as string,
  );
  // Adds up the result lengths so that the searches' results are used.
  let sink = 0;

  const byId = compareMedians(
    () => {
      for (const id of wanted) sink += collection.find(id).length;
    },
    () => {
      for (const id of wanted) {
        const found: ValueRecord[] = [];
        // Does not stop at the first match, so one run visits 200 × 10,000 = 2,000,000 documents.
        for (const document of documents) if (document['_id'] === id) found.push(document);
        sink += found.length;
      }
    },
    { rounds: 25, warmup: 5 },
  );

  // Twenty queries over ten offices, so each office is asked for twice.
  const offices = Array.from({ length: 20 }, (_, index) => `office-${index % 10}`);
  const twoConditions = compareMedians(
    () => {
      for (const officeId of offices) {
        sink += collection.find({ officeId, category: { $type: 'string' } }).length;
      }
    },
    () => {
      for (const officeId of offices) {
        const found: ValueRecord[] = [];
        for (const document of documents) {
          // The string test drops null categories. For `office-0` that leaves 857 of 1,000
          // documents, as the 143 whose index is a multiple of 70 have none.
          if (document['officeId'] === officeId && typeof document['category'] === 'string') {
            found.push(document);
          }
        }
        sink += found.length;
      }
    },
    { rounds: 25, warmup: 5 },
  );
  if (sink < 0) console.log(sink);

  return [
    { name: `find by _id in ${QUERY_DOCUMENTS} docs (x${LOOKUPS})`, ...byId, bar: 2 },
    { name: `find by two conditions in ${QUERY_DOCUMENTS} docs (x20)`, ...twoConditions, bar: 2 },
  ];
}

export default function storeBench(): BenchFigure[] {
  return [insertFigure(), ...queryFigures()];
}
