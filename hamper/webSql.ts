/** The parts of the web view's SQL storage that the store uses. */

export interface SqlError {
  code: number;
  message: string;
}

export interface SqlResultSet {
  insertId?: number;
  rowsAffected: number;
  rows: { length: number; item(index: number): Record<string, unknown> };
}

/** Returning false from a statement's error handler lets the transaction go on. */
export type SqlStatementErrorHandler = (transaction: SqlTransaction, error: SqlError) => boolean;

export interface SqlTransaction {
  executeSql(
    statement: string,
    args?: unknown[],
    onResult?: (transaction: SqlTransaction, result: SqlResultSet) => void,
    onError?: SqlStatementErrorHandler,
  ): void;
}

export interface SqlDatabase {
  transaction(
    work: (transaction: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
  /** Absent from some SQL storages; a plain transaction serves instead. */
  readTransaction?(
    work: (transaction: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
}

export type OpenDatabase = (
  name: string,
  version: string,
  displayName: string,
  estimatedSize: number,
) => SqlDatabase;

export function isSqlDatabase(value: unknown): value is SqlDatabase {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { transaction?: unknown }).transaction === 'function'
  );
}
