/*
 * Runs compiledOnce on an in-memory database. It takes the names of the parameters and a function
 * that builds the query, and returns a function that runs the query with new values.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { compiledOnce } from '../src/db/compiled-once.js';
import { openDatabase } from '../src/db/database.js';

async function database() {
  const db = await openDatabase(':memory:');
  onTestFinished(() => db.destroy());
  const stamp = '2026-01-14T10:00:00.000Z';
  const promotion = (id: string, isActive: number, position: number) => ({ id, name: id, description: '', image: '', isActive, position });
  // Inserted with position 2 before position 1, so the result a, b shows that the ordering
  // survives.
  await db.insertInto('promotions').values([promotion('b', 1, 2), promotion('a', 1, 1), promotion('off', 0, 0)]).execute();
  await db.insertInto('users').values({ id: 'u', mobile: '9', name: '', email: '', address: '', pincode: '', deviceToken: null, createdAt: stamp, updatedAt: stamp }).execute();
  return db;
}

describe('a query compiled once', () => {
  it('binds the values of each run and keeps the constants of the query', async () => {
    const db = await database();
    // The 'zzz' is a constant of the query and not a named parameter, so it has to stay the same
    // while isActive changes from run to run.
    const byFlag = compiledOnce(db, ['isActive'], ({ isActive }: { isActive: number }) =>
      db.selectFrom('promotions').select('id').where('isActive', '=', isActive).where('id', '!=', 'zzz').orderBy('position'),
    );
    expect(await byFlag({ isActive: 1 })).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(await byFlag({ isActive: 0 })).toEqual([{ id: 'off' }]);
  });

  it('refuses a value that does not end up bound in the query', async () => {
    const db = await database();
    // Changing the value while building hides it: the query holds a result of limit, not limit
    // itself, and a later run could not put its own value there. The call therefore rejects.
    const shaped = compiledOnce(db, ['limit'], ({ limit }: { limit: string }) =>
      db.selectFrom('promotions').select('id').where('id', '=', limit.toUpperCase()),
    );
    await expect(shaped({ limit: 'a' })).rejects.toThrow(/limit not bound/);
  });
});
