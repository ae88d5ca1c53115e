import Sqlite from 'better-sqlite3';
import type {
  OpenDatabase,
  SqlDatabase,
  SqlError,
  SqlResultSet,
  SqlStatementErrorHandler,
  SqlTransaction,
} from '../webSql';

/**
 * The web view's SQL interface over a real SQLite database, for tests: transactions queue per
 * database and run later, statements run one per task, their handlers are called
 * asynchronously, a statement error without a handler that returns false rolls the
 * transaction back, and read transactions refuse writes. Databases live as long as the
 * adapter, so a second `openDatabase` of the same name sees the first one's tables, as after a
 * restart.
 */
export interface SqliteWebSql {
  openDatabase: OpenDatabase;
  /** The arguments of every `openDatabase` call. */
  readonly opened: Array<[string, string, string, number]>;
  /** The SQLite database behind a name, for looking at what was written. */
  sqlite(name: string): Sqlite.Database;
  /** Resolves once every queued transaction has finished. */
  settled(): Promise<void>;
  close(): void;
}

interface Statement {
  sql: string;
  args: unknown[];
  onResult: ((transaction: SqlTransaction, result: SqlResultSet) => void) | undefined;
  onError: SqlStatementErrorHandler | undefined;
}

const UNKNOWN_ERR = 0;
const SYNTAX_ERR = 5;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function sqlError(error: unknown): SqlError {
  const message = error instanceof Error ? error.message : String(error);
  return { code: /syntax|no such/i.test(message) ? SYNTAX_ERR : UNKNOWN_ERR, message };
}

function resultSet(rows: Record<string, unknown>[], changes = 0, insertId?: number): SqlResultSet {
  return {
    ...(insertId === undefined ? {} : { insertId }),
    rowsAffected: changes,
    rows: {
      length: rows.length,
      item: (index) => {
        const row = rows[index];
        if (!row) throw new RangeError(`No row ${index}`);
        return row;
      },
    },
  };
}

export function sqliteWebSql(): SqliteWebSql {
  const databases = new Map<string, Sqlite.Database>();
  const opened: Array<[string, string, string, number]> = [];
  let queue: Promise<void> = Promise.resolve();

  function sqlite(name: string): Sqlite.Database {
    let database = databases.get(name);
    if (!database) {
      database = new Sqlite(':memory:');
      // The bookkeeping table a web view keeps in each of its databases.
      database.exec(
        'CREATE TABLE __WebKitDatabaseInfoTable__ (key TEXT NOT NULL ON CONFLICT FAIL UNIQUE ON CONFLICT REPLACE, value TEXT NOT NULL ON CONFLICT FAIL)',
      );
      database
        .prepare('INSERT INTO __WebKitDatabaseInfoTable__ VALUES (?, ?)')
        .run('WebKitDatabaseVersionKey', '1.0');
      databases.set(name, database);
    }
    return database;
  }

  async function run(
    database: Sqlite.Database,
    readOnly: boolean,
    work: (transaction: SqlTransaction) => void,
    onError: ((error: SqlError) => void) | undefined,
    onSuccess: (() => void) | undefined,
  ): Promise<void> {
    await nextTask();
    const statements: Statement[] = [];
    const transaction: SqlTransaction = {
      executeSql(sql, args = [], onResult, onStatementError) {
        statements.push({ sql, args, onResult, onError: onStatementError });
      },
    };
    database.exec('BEGIN');
    const fail = (error: SqlError) => {
      database.exec('ROLLBACK');
      onError?.(error);
    };
    try {
      work(transaction);
    } catch (error) {
      fail(sqlError(error));
      return;
    }
    for (let statement = statements.shift(); statement; statement = statements.shift()) {
      await nextTask();
      let result: SqlResultSet;
      try {
        const prepared = database.prepare(statement.sql);
        if (readOnly && !prepared.readonly)
          throw new Error('not authorized: read-only transaction');
        if (prepared.reader) {
          result = resultSet(prepared.all(...statement.args) as Record<string, unknown>[]);
        } else {
          const outcome = prepared.run(...statement.args);
          result = resultSet([], outcome.changes, Number(outcome.lastInsertRowid));
        }
      } catch (error) {
        const reported = sqlError(error);
        let goOn = false;
        try {
          goOn = statement.onError?.(transaction, reported) === false;
        } catch {
          goOn = false;
        }
        if (goOn) continue;
        fail(reported);
        return;
      }
      try {
        statement.onResult?.(transaction, result);
      } catch (error) {
        fail(sqlError(error));
        return;
      }
    }
    database.exec('COMMIT');
    onSuccess?.();
  }

  function database(name: string): SqlDatabase {
    const handle = sqlite(name);
    const enqueue =
      (readOnly: boolean): SqlDatabase['transaction'] =>
      (work, onError, onSuccess) => {
        queue = queue
          .then(() => run(handle, readOnly, work, onError, onSuccess))
          .catch((error: unknown) => {
            // A failing handler (a broken expectation) must not stall the queue; it is
            // rethrown where the test runner sees it.
            setTimeout(() => {
              throw error;
            });
          });
      };
    return { transaction: enqueue(false), readTransaction: enqueue(true) };
  }

  return {
    openDatabase: (name, version, displayName, estimatedSize) => {
      opened.push([name, version, displayName, estimatedSize]);
      return database(name);
    },
    opened,
    sqlite,
    settled: async () => {
      for (let seen: Promise<void> | undefined; seen !== queue; ) {
        seen = queue;
        await seen;
      }
    },
    close: () => {
      for (const handle of databases.values()) handle.close();
      databases.clear();
    },
  };
}
