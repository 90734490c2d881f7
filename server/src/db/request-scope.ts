import { AsyncLocalStorage } from 'node:async_hooks';
import type { DatabaseConnection, Dialect, Driver, TransactionSettings } from 'kysely';

/** What the database layer knows of the request it works for. */
export interface RequestScope {
  /** Set when the client went away before its answer was sent. */
  gone: boolean;
}

const scopes = new AsyncLocalStorage<RequestScope>();

/** Runs `work` (and everything it starts) on behalf of one request. */
export const runForRequest = <T>(scope: RequestScope, work: () => T): T => scopes.run(scope, work);

/** The refusal of database work for a request whose client has gone: nothing it began is committed. */
export class ClientGoneError extends Error {
  constructor() {
    super('the client went away before the answer; the work was not committed');
  }
}

function stillWanted(): void {
  if (scopes.getStore()?.gone) throw new ClientGoneError();
}

/**
 * The dialect's driver, with a check before every connection taken, transaction begun and commit:
 * once the client of the request has hung up, its transaction rolls back instead of committing
 * (a client that retries would otherwise store the same thing twice). Work outside any request
 * (start-up, timers) runs unchecked.
 */
export function withRequestChecks(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver(): Driver {
      const driver = dialect.createDriver();
      const checked: Partial<Driver> = {
        acquireConnection(): Promise<DatabaseConnection> {
          stillWanted();
          return driver.acquireConnection();
        },
        beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
          stillWanted();
          return driver.beginTransaction(connection, settings);
        },
        commitTransaction(connection: DatabaseConnection): Promise<void> {
          stillWanted();
          return driver.commitTransaction(connection);
        },
      };
      // The drivers keep private fields: every other method is called on the driver itself.
      return new Proxy(driver, {
        get(target, name) {
          const own = checked[name as keyof Driver];
          if (own) return own;
          const value: unknown = Reflect.get(target, name, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
}
