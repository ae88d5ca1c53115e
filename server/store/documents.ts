/*
 * Stores the documents of many collections in one table, each as a JSON body beside columns for
 * its id and scope. Reading joins id and body into one object, and writing takes them apart again.
 * Each successful write then tells the change feed, narrowed to one customer when the document
 * belongs to one. Updating and removing read the document first, because its stored scope decides
 * who is told.
 */
import type { ValueRecord } from '../../value';
import type { ChangeFeed, ChangeScope } from './changes';
import type { Db } from './database';

/** A published document: its fields and its id. */
export interface Doc extends ValueRecord {
  _id: string;
}

/** Who may see a document: the organisation's customers, or only one of them. */
export interface Scope {
  organisationId: string;
  /**
   * Absent for a document of the whole organisation, which the table stores as NULL.
   */
  userId?: string;
}

interface Row {
  id: string;
  organisation_id: string;
  user_id: string | null;
  body: string;
}

function toDoc(row: Row): Doc {
  return { _id: row.id, ...(JSON.parse(row.body) as ValueRecord) };
}

/**
 * The id has its own column, so it is left out of the body and cannot come to differ from it.
 */
function bodyOf(doc: Doc): string {
  const { _id, ...fields } = doc;
  return JSON.stringify(fields);
}

/**
 * An empty scope tells listeners that the change may concern anyone; the organisation is not
 * passed on.
 */
function changeScopeOf(scope: Scope): ChangeScope {
  return scope.userId === undefined ? {} : { userId: scope.userId };
}

/** The published collections other than users, kept as JSON bodies with their scope. */
export class DocumentStore {
  constructor(
    private readonly db: Db,
    private readonly feed: ChangeFeed,
  ) {}

  /**
   * A second document with the same collection and id breaks the unique constraint and throws
   * before the feed hears of it.
   */
  insert(collection: string, doc: Doc, scope: Scope): Doc {
    this.db
      .prepare(
        'INSERT INTO documents (collection, id, organisation_id, user_id, body) VALUES (?, ?, ?, ?, ?)',
      )
      .run(collection, doc._id, scope.organisationId, scope.userId ?? null, bodyOf(doc));
    this.feed.changed(collection, changeScopeOf(scope));
    return doc;
  }

  get(collection: string, id: string): (Doc & { scope: Scope }) | null {
    const row = this.db
      .prepare(
        'SELECT id, organisation_id, user_id, body FROM documents WHERE collection = ? AND id = ?',
      )
      .get(collection, id) as Row | undefined;
    if (!row) return null;
    const scope: Scope = { organisationId: row.organisation_id };
    // NULL becomes a missing property, since changeScopeOf tests for undefined.
    if (row.user_id !== null) scope.userId = row.user_id;
    return Object.assign(toDoc(row), { scope });
  }

  /** Fields set to undefined are dropped; the others replace the stored values. */
  update(collection: string, id: string, fields: ValueRecord): boolean {
    const current = this.get(collection, id);
    if (!current) return false;
    // Takes the scope off again, or it would be written into the body.
    const { scope, ...doc } = current;
    // The id comes last so that the given fields cannot change it. {a: 1} updated with {a:
    // undefined, b: 2} is stored as {b: 2}.
    const next: Doc = { ...doc, ...fields, _id: id };
    for (const [key, value] of Object.entries(next)) if (value === undefined) delete next[key];
    this.db
      .prepare('UPDATE documents SET body = ? WHERE collection = ? AND id = ?')
      .run(bodyOf(next), collection, id);
    this.feed.changed(collection, changeScopeOf(scope));
    return true;
  }

  remove(collection: string, id: string): boolean {
    // Read before deleting, as the scope is gone with the row.
    const current = this.get(collection, id);
    if (!current) return false;
    this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?').run(collection, id);
    this.feed.changed(collection, changeScopeOf(current.scope));
    return true;
  }

  /** The organisation's documents that belong to no single customer, in insertion order. */
  ofOrganisation(collection: string, organisationId: string): Doc[] {
    // Ordering by seq keeps a document's place when it is updated, since an update leaves that
    // column alone.
    const rows = this.db
      .prepare(
        'SELECT id, organisation_id, user_id, body FROM documents WHERE collection = ? AND organisation_id = ? AND user_id IS NULL ORDER BY seq',
      )
      .all(collection, organisationId) as Row[];
    return rows.map(toDoc);
  }

  /** One customer's documents, in insertion order. */
  ofUser(collection: string, userId: string): Doc[] {
    const rows = this.db
      .prepare(
        'SELECT id, organisation_id, user_id, body FROM documents WHERE collection = ? AND user_id = ? ORDER BY seq',
      )
      .all(collection, userId) as Row[];
    return rows.map(toDoc);
  }
}
