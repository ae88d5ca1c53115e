import type { ValueRecord } from '../value';
import { isRecord, setField } from '../value';
import { Errors } from './errors';

/** What a commit writes: the collection's fields in this order. */
export interface StoredFields {
  name: string;
  documents: readonly ValueRecord[];
  options: Record<string, unknown>;
  length: number;
}

function withoutDriver(options: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const field of Object.keys(options)) {
    if (field !== 'driver') setField(kept, field, options[field]);
  }
  return kept;
}

/**
 * The stored text of a collection: compact JSON, serialised once straight from the live
 * records, which gives the same text as serialising a deep copy would.
 */
export function storedText({ name, documents, options, length }: StoredFields): string {
  return JSON.stringify({ name, documents, options: withoutDriver(options), length });
}

export interface ReadCollection {
  name: string;
  documents: ValueRecord[];
  /** Absent when the stored value carries no options record. */
  options: Record<string, unknown> | undefined;
}

/** Reads a stored text back, or says why it cannot be read. */
export function readStoredText(text: string): ReadCollection | { reason: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { reason: Errors.notJson };
  }
  if (!isRecord(parsed)) return { reason: Errors.nameRequired };
  const { name, documents, options } = parsed;
  if (typeof name !== 'string' || name === '') return { reason: Errors.nameRequired };
  if (!Array.isArray(documents) || !documents.every(isRecord)) {
    return { reason: Errors.noDocuments };
  }
  return {
    name,
    documents: documents as ValueRecord[],
    options: isRecord(options) ? options : undefined,
  };
}
