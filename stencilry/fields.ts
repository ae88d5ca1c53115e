/**
 * Reading and writing fields by a name known only at run time. The JavaScript engine keeps an
 * inline cache per place in the code that reads or writes a field by name; a single place that
 * sees every name of every template gives up caching and looks each name up the slow way, which
 * was most of the cost of a render. So each distinct name gets accessors of its own, taken from
 * pools of identical functions: the first names compiled (the app compiles all its templates at
 * start-up) each keep a fast cache, and names past the pools share the general accessors.
 */
import type { FieldReader } from '../value';

export type Reader = FieldReader;
export type Writer = (record: Record<string, string>, name: string, value: string) => void;

const READERS: readonly Reader[] = [
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
  (record, name) => record[name],
];

const WRITERS: readonly Writer[] = [
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
  (record, name, value) => {
    record[name] = value;
  },
];

const generalReader: Reader = (record, name) => record[name];

const generalWriter: Writer = (record, name, value) => {
  record[name] = value;
};

const readers = new Map<string, Reader>();
const writers = new Map<string, Writer>();

/** The reader for a field name, the same one every time it is asked for. */
export function readerFor(name: string): Reader {
  let reader = readers.get(name);
  if (reader === undefined) {
    reader = READERS[readers.size];
    if (reader === undefined) return generalReader;
    readers.set(name, reader);
  }
  return reader;
}

/** The writer for an attribute name, the same one every time it is asked for. */
export function writerFor(name: string): Writer {
  let writer = writers.get(name);
  if (writer === undefined) {
    writer = WRITERS[writers.size];
    if (writer === undefined) return generalWriter;
    writers.set(name, writer);
  }
  return writer;
}
