/*
 * Runs stores with the WEBSQL driver on a SQLite-backed database and checks the rows written, what
 * a later store restores, and how failures reach a handler or the log. The tests share `web`:
 * `fresh` replaces it, and further `sqlStore` calls open the same databases, so a second store
 * finds what the first one wrote. Writes and restores finish after the call that starts them has
 * returned. A test therefore waits for `web.settled()` or for the restore handler before it looks
 * at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Hamper, type HamperEnvironment, RestoreError, type SqlDatabase } from '.';
import { type SqliteWebSql, sqliteWebSql } from './test-support/sqliteWebSql';

let web: SqliteWebSql;

afterEach(() => {
  // `web` is unset until a test opens a database, and the last test brings its own, so run alone
  // it leaves nothing to close.
  web?.close();
});

/**
 * Set `web` anew first, through `fresh` or directly: `??=` keeps an existing one, even one closed
 * after an earlier test. The fixed `newId` makes generated ids predictable, and `environment` is
 * spread last so that a test can replace any default.
 */
function sqlStore(environment: HamperEnvironment = {}) {
  web ??= sqliteWebSql();
  return Hamper(
    { driver: Hamper.Drivers.WEBSQL },
    { openDatabase: web.openDatabase, newId: () => 'id-1', ...environment },
  );
}

function fresh() {
  web = sqliteWebSql();
  return sqlStore();
}

/**
 * Reads the table directly in SQLite, not through a store, so an error made alike in writing and
 * restoring cannot hide. A double quote inside a quoted SQL name is written twice.
 */
const rowsOf = (table: string) =>
  web
    .sqlite('hamper')
    .prepare(`SELECT json FROM "${table.replaceAll('"', '""')}"`)
    .all();

/**
 * Resolves with whatever the restore handler receives, null or an error, so a failed restore is a
 * value to inspect and not a rejection.
 */
const restored = (store: ReturnType<typeof sqlStore>) =>
  new Promise<unknown>((resolve) => {
    store.restore(resolve);
  });

describe('SQL driver', () => {
  it('opens the database named like dbname and puts it in the options', () => {
    const store = fresh();
    // The arguments are those of Web SQL's `openDatabase`: name, version, display name and
    // estimated size in bytes, here 10 × 1024 × 1024. Comparing the whole list also shows that
    // creating a store opens the database once.
    expect(web.opened).toEqual([['hamper', '1.0', 'Hamper datastore', 10_485_760]]);
    expect(store.options.driver).toMatchObject({ transaction: expect.any(Function) });
  });

  it('writes one row of the stored text and reports the insertion', async () => {
    const store = fresh();
    const gallery = store.collection('Gallery');
    const handler = vi.fn();
    gallery.insert({ imageURL: 'a.jpg' });
    gallery.insert({ _id: 'g2' }, handler);
    // Nothing is written before the transaction runs.
    expect(handler).not.toHaveBeenCalled();
    await web.settled();
    expect(handler).toHaveBeenCalledTimes(1);
    const [error, transaction, result] = handler.mock.calls[0]!;
    expect(error).toBeNull();
    expect(transaction).toMatchObject({ executeSql: expect.any(Function) });
    expect(result.rowsAffected).toBe(1);
    // Two insertions leave one row: a write replaces the stored text of the whole collection
    // instead of adding to it. The options in the text carry no `driver`, although the store's
    // options hold the database handle.
    expect(rowsOf('Gallery')).toEqual([
      {
        json:
          '{"name":"Gallery","documents":[{"imageURL":"a.jpg","_id":"id-1"},{"_id":"g2"}],' +
          '"options":{"autoCommit":true,"dbname":"hamper"},"length":2}',
      },
    ]);
  });

  it('restores every table in a later store, after restore has returned', async () => {
    const first = fresh();
    first.collection('session').insert({ token: 't' });
    first.collection('Offices').insert({ _id: 'o1', name: 'North' });
    first.collection('Offices').insert({ _id: 'o2', name: 'South' });
    await web.settled();

    const second = sqlStore();
    const done = restored(second);
    // The rows arrive later, so directly after the call the store has no collections yet. Code
    // that needs the restored data has to wait for the handler.
    expect(Object.keys(second.collections!)).toEqual([]);
    expect(await done).toBeNull();
    expect(
      second
        .collection('Offices')
        .find()
        .map((o) => o['name']),
    ).toEqual(['North', 'South']);
    expect(second.collection('session').findOne()).toEqual({ token: 't', _id: 'id-1' });
    // The stored text has no driver, so a restored collection has to be given the handle of the
    // store that restores it.
    expect(second.collection('Offices').options!['driver']).toBe(second.options.driver);
    expect(second.collection('Offices').length).toBe(2);
  });

  it('calls the restore handler with no error when nothing is stored', async () => {
    expect(await restored(fresh())).toBeNull();
  });

  it('quotes table names, so a collection name cannot change a statement', async () => {
    const store = fresh();
    store.collection('Gallery').insert({ _id: 'keep' });
    // Placed unquoted in a statement, this name would end it early and drop Gallery. Its closing
    // double quote also checks that quotes inside a name are doubled.
    const hostile = 'x (json); DROP TABLE Gallery; --"';
    store.collection(hostile).insert({ _id: 'h' });
    store.collection('with space.and dot').insert({ _id: 's' });
    await web.settled();
    expect(rowsOf('Gallery')).toHaveLength(1);
    expect(rowsOf(hostile)).toHaveLength(1);

    const again = sqlStore();
    expect(await restored(again)).toBeNull();
    expect(Object.keys(again.collections!).sort()).toEqual(
      ['Gallery', hostile, 'with space.and dot'].sort(),
    );
    expect(again.collection(hostile).findOne('h')).toEqual({ _id: 'h' });
  });

  it('hands the error alone to the commit handler when the write fails', async () => {
    const store = fresh();
    // DROP TABLE refuses a view, so the transaction fails.
    web.sqlite('hamper').exec('CREATE VIEW Blocked AS SELECT 1 AS json');
    const handler = vi.fn();
    store.collection('Blocked').insert({ _id: 'b' }, handler);
    await web.settled();
    expect(handler).toHaveBeenCalledTimes(1);
    // A successful write passes three arguments: null, the transaction and the result. A failed
    // one passes only the error, so a handler must check that first.
    expect(handler.mock.calls[0]).toHaveLength(1);
    expect(handler.mock.calls[0]![0].message).toMatch(/view/i);
  });

  it('logs a failed write that has no handler', async () => {
    const log = { warn: vi.fn(), error: vi.fn() };
    web = sqliteWebSql();
    const store = sqlStore({ log });
    web.sqlite('hamper').exec('CREATE VIEW Blocked AS SELECT 1 AS json');
    store.collection('Blocked').insert({ _id: 'b' });
    await web.settled();
    expect(log.error).toHaveBeenCalledWith(
      'Could not write the collection Blocked:',
      expect.objectContaining({ message: expect.stringMatching(/view/i) }),
    );
  });

  it('reads every readable table and names the others in one error, leaving them as they are', async () => {
    const first = fresh();
    first.collection('user').insert({ _id: 'u1' });
    await web.settled();
    const sqlite = web.sqlite('hamper');
    // Each table fails at a different step: Broken holds cut-off JSON, Nameless parses but has no
    // name, and Strange lacks the `json` column. Empty has no rows, which is not a failure, so it
    // is absent from the list below.
    sqlite.exec('CREATE TABLE Broken (json)');
    sqlite.prepare('INSERT INTO Broken VALUES (?)').run('{"name":');
    sqlite.exec('CREATE TABLE Nameless (json)');
    sqlite.prepare('INSERT INTO Nameless VALUES (?)').run('{"documents":[]}');
    sqlite.exec('CREATE TABLE Strange (other)');
    sqlite.exec('CREATE TABLE Empty (json)');

    const log = { warn: vi.fn(), error: vi.fn() };
    const second = sqlStore({ log });
    const error = (await restored(second)) as RestoreError;
    expect(error).toBeInstanceOf(RestoreError);
    expect(error.failures.map((failure) => failure.source).sort()).toEqual([
      'Broken',
      'Nameless',
      'Strange',
    ]);
    expect(error.message).toContain('Nameless: Collection requires a name');
    // One warning for each of the three unreadable tables, in addition to the single error given
    // to the handler.
    expect(log.warn).toHaveBeenCalledTimes(3);
    expect(second.collection('user').findOne('u1')).toEqual({ _id: 'u1' });
    // The unreadable text is still there, so a failed restore loses nothing that was stored.
    expect(rowsOf('Broken')).toEqual([{ json: '{"name":' }]);
  });

  // The first wrapper drops the success callback and the second offers no `readTransaction`.
  // Restoring can rely on neither: it has to notice by itself that the last row was read, and fall
  // back to `transaction`.
  it.each([
    [
      'never reports its transactions done',
      (db: SqlDatabase): SqlDatabase => ({
        transaction: (work, onError) => db.transaction(work, onError),
        readTransaction: (work, onError) => db.readTransaction?.(work, onError),
      }),
    ],
    [
      'has no read transactions',
      (db: SqlDatabase): SqlDatabase => ({ transaction: db.transaction }),
    ],
  ])('restores once the last row is read from a database that %s', async (_case, wrap) => {
    const first = fresh();
    first.collection('user').insert({ _id: 'u1' });
    first.collection('Offices').insert({ _id: 'o1' });
    await web.settled();

    // Only the second store uses the wrapped database. The rows were written through the plain
    // one, so a failure here comes from reading.
    const second = sqlStore({ openDatabase: (...args) => wrap(web.openDatabase(...args)) });
    expect(await restored(second)).toBeNull();
    expect(second.collection('user').findOne('u1')).toEqual({ _id: 'u1' });
    expect(second.collection('Offices').length).toBe(1);
  });

  it('logs a restore handler that throws', async () => {
    const first = fresh();
    first.collection('user').insert({ _id: 'u1' });
    await web.settled();
    const log = { warn: vi.fn(), error: vi.fn() };
    const failure = new Error('handler broke');
    // The handler runs after `restore` has returned, so its exception cannot reach the caller. The
    // log is where it has to show up.
    sqlStore({ log }).restore(() => {
      throw failure;
    });
    await web.settled();
    expect(log.error).toHaveBeenCalledWith('The restore handler failed:', failure);
  });

  it('hands the restore handler the error when the tables cannot be listed', async () => {
    const failing: SqlDatabase = {
      // Does nothing, so the only answer can come from `readTransaction`, which reports its error
      // from a timer and not during the call.
      transaction: () => {},
      readTransaction: (_work, onError) => {
        setTimeout(() => onError?.({ code: 1, message: 'database is locked' }));
      },
    };
    // The driver option also takes a database object itself, in place of one of the
    // `Hamper.Drivers` values.
    const store = Hamper({ driver: failing });
    const error = await restored(store);
    // The database's own error arrives unchanged. `RestoreError` is for tables that were listed
    // but could not be read.
    expect(error).toEqual({ code: 1, message: 'database is locked' });
  });
});
