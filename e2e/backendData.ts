import { ChangeFeed } from '../server/store/changes';
import { type Db, openDatabase } from '../server/store/database';
import { DocumentStore } from '../server/store/documents';

/** The published documents of a backend's data folder, edited straight in its database. */
export interface BackendData {
  db: Db;
  documents: DocumentStore;
  /** Ids of a collection's documents, in the order they were stored. */
  ids(collection: string): string[];
}

/**
 * Opens the data folder of a stopped backend and runs the edit on it; the backend publishes the
 * result when it starts again.
 */
export function editBackendData<T>(dataDir: string, edit: (data: BackendData) => T): T {
  const db = openDatabase(dataDir);
  try {
    const documents = new DocumentStore(db, new ChangeFeed());
    const ids = (collection: string) =>
      (
        db
          .prepare('SELECT id FROM documents WHERE collection = ? ORDER BY seq')
          .all(collection) as {
          id: string;
        }[]
      ).map((row) => row.id);
    return edit({ db, documents, ids });
  } finally {
    db.close();
  }
}
