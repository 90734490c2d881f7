/*
 * Checks how the database settings are read from the environment, then that the engine under test
 * returns values in one common form. The settings cases need no server. The engine test stores
 * data through the customer API and reads it back both by SQL and through the API.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, configFrom } from '../src/config.js';
import { engine, startServer } from './helpers.js';

describe('database settings', () => {
  const cases: { env: Record<string, string>; expected?: object; error?: RegExp }[] = [
    { env: {}, expected: { databaseUrl: undefined, databasePoolSize: 10 } },
    { env: { DATABASE_URL: 'postgres://orvela@db:5432/orvela' }, expected: { databaseUrl: 'postgres://orvela@db:5432/orvela' } },
    { env: { DATABASE_URL: 'postgresql://db/orvela', DATABASE_POOL_SIZE: '25' }, expected: { databasePoolSize: 25 } },
    { env: { DATABASE_URL: 'mysql://root:hunter2@db/orvela' }, error: /^DATABASE_URL must be a postgres:\/\/ address$/ },
    { env: { DATABASE_POOL_SIZE: '0' }, error: /DATABASE_POOL_SIZE/ },
    { env: {}, expected: { databaseTimeouts: { acquireMs: 5000, lockMs: 5000, statementMs: 10_000 } } },
    // Every wait stays below the request time-out, the defaults too.
    { env: { REQUEST_TIMEOUT_MS: '4000' }, expected: { databaseTimeouts: { acquireMs: 3500, lockMs: 3500, statementMs: 3500 } } },
    { env: { DATABASE_LOCK_TIMEOUT_MS: '20000' }, error: /DATABASE_LOCK_TIMEOUT_MS must be a whole number from 100 to 19500/ },
  ];
  it.each(cases)('reads $env', ({ env, expected, error }) => {
    if (error) {
      // The builder runs twice because one assertion checks the error's class and the other its
      // text.
      expect(() => configFrom(env)).toThrow(ConfigError);
      // The address may hold a password: the message never repeats it.
      expect(() => configFrom(env)).toThrow(error);
    } else {
      // Only the settings named in the case are compared. With a request time-out of 4000, for
      // example, waits of 5000, 5000 and 10000 all come down to 3500.
      expect(configFrom(env)).toMatchObject(expected ?? {});
    }
  });
});

describe(`the ${engine} engine`, () => {
  it('answers counts, amounts and flags as numbers and keeps text exactly, as the other engine does', async () => {
    const server = await startServer();
    const me = await server.login('9333333333');
    await server.post('order/add', { user: me.id, amount: 1234.5, type: 'service', requestId: null }, me.token);
    // PostgreSQL drivers often hand counts and sums back as text, so the exact numbers matter
    // here: 1234.5 is stored in paise as 123450.
    const [order] = await server.query(`SELECT count(*) AS n, sum("amountPaise") AS total FROM "paymentOrders"`);
    expect(order).toEqual({ n: 1, total: 123450 });
    const [model] = await server.rows('carModels');
    expect(typeof model.isDeleted).toBe('number');
    // Accents, wide characters, one outside the basic plane and both kinds of quote must come back
    // unchanged.
    const name = 'Ünïcödé 名前 \u{1F697} o\'brien "quoted"';
    const car = { user: me.id, name, owner: 'a', registration: 'b', company: 'c' };
    await server.post('car/add', car, me.token);
    const fetched = await server.post('car/fetch', { query: { user: me.id } }, me.token);
    expect(fetched.body.data).toMatchObject([{ name }]);
  });
});
