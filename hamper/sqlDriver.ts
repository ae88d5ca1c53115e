import type { Log, PersistenceDriver } from './drivers';
import { RestoreError, type RestoreFailure } from './errors';
import type { SqlDatabase, SqlResultSet, SqlTransaction } from './webSql';

/** Quoted as an identifier, so a collection name can never change what a statement does. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const LIST_TABLES =
  "SELECT tbl_name FROM sqlite_master WHERE type = 'table' AND tbl_name <> '__WebKitDatabaseInfoTable__'";

/** Calls `settle` the first time only: a transaction can report both a result and a failure. */
function once<A extends unknown[]>(settle: (...args: A) => void): (...args: A) => void {
  let settled = false;
  return (...args) => {
    if (settled) return;
    settled = true;
    settle(...args);
  };
}

/**
 * Each collection is a table of its name with one `json` column and one row. Both operations
 * return at once and report through their completion handlers.
 */
export function sqlDriver(database: SqlDatabase, log: Log): PersistenceDriver {
  return {
    write(_dbname, name, text, handler) {
      const table = quoteIdentifier(name);
      let inserted: { transaction: SqlTransaction; result: SqlResultSet } | undefined;
      const finish = once((error: unknown) => {
        if (handler) {
          if (error === null) handler(null, inserted?.transaction, inserted?.result);
          else handler(error);
        } else if (error !== null) {
          log.error(`Could not write the collection ${name}:`, error);
        }
      });
      database.transaction(
        (transaction) => {
          transaction.executeSql(`DROP TABLE IF EXISTS ${table}`);
          transaction.executeSql(`CREATE TABLE ${table} (json)`);
          transaction.executeSql(`INSERT INTO ${table} (json) VALUES (?)`, [text], (tx, result) => {
            inserted = { transaction: tx, result };
          });
        },
        (error) => finish(error),
        // Reported once the transaction is committed, so a handler that throws cannot undo it.
        () => finish(null),
      );
    },

    readAll(_dbname, receive, handler) {
      const failures: RestoreFailure[] = [];
      const finish = once((error: unknown) => {
        if (!handler) {
          if (error !== null) log.error('Could not restore the stored collections:', error);
          return;
        }
        // Called from inside the transaction, where a throw would only be swallowed.
        try {
          handler(error);
        } catch (thrown) {
          log.error('The restore handler failed:', thrown);
        }
      });
      const read = () => finish(failures.length > 0 ? new RestoreError(failures) : null);
      // Nothing is written while restoring; a database without read transactions uses a plain one.
      const begin = database.readTransaction ?? database.transaction;
      begin.call(
        database,
        (transaction) => {
          transaction.executeSql(LIST_TABLES, [], (tx, listed) => {
            let unread = 0;
            // Done once the last table's row is read, not when the transaction winds up.
            const settled = () => {
              if (--unread === 0) read();
            };
            for (let index = 0; index < listed.rows.length; index++) {
              const table = listed.rows.item(index)['tbl_name'];
              if (typeof table !== 'string') continue;
              unread++;
              tx.executeSql(
                `SELECT json FROM ${quoteIdentifier(table)} LIMIT 1`,
                [],
                (_tx, selected) => {
                  const text = selected.rows.length === 0 ? null : selected.rows.item(0)['json'];
                  if (typeof text === 'string') {
                    const reason = receive(table, text);
                    if (reason !== undefined) failures.push({ source: table, reason });
                  }
                  settled();
                },
                // A table that cannot be read is named in the error; the others are still read.
                (_tx, error) => {
                  log.warn(`Left the table ${table} as it is: ${error.message}`);
                  failures.push({ source: table, reason: error.message });
                  settled();
                  return false;
                },
              );
            }
            if (unread === 0) read();
          });
        },
        (error) => finish(error),
        read,
      );
    },
  };
}
