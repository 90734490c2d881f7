import type { Db } from './database.js';

/**
 * Runs `work` in a transaction that holds the named locks: another transaction asking for one of
 * the same names waits until this one ends, in this process or in another one sharing the
 * database. It is how a check-then-write (a limit, a single result) stays right on PostgreSQL,
 * whose transactions run side by side; SQLite runs one writing transaction at a time anyway.
 *
 * A lock is a row inserted into `locks` and deleted again before the commit: a second insert of
 * the same name waits on the unique key until the first transaction ends, and no row is left.
 * Give names always in the same order (e.g. the number before the address), so that no two
 * transactions wait on each other.
 */
export function lockedTransaction<T>(db: Db, names: string[], work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    // One statement for all names: the rows are inserted, and so waited for, in the order given.
    if (names.length) await trx.insertInto('locks').values(names.map((name) => ({ name }))).execute();
    const result = await work(trx);
    await trx.deleteFrom('locks').where('name', 'in', names).execute();
    return result;
  });
}
