/*
 * Answers the console's questions about customers from the `users` and `cars` tables, without
 * writing to either. A search is simply the first page of the paged list, which narrows its query
 * only when the text yields search terms. Counts are turned into plain numbers before they leave.
 */
import type { Db } from '../db/database.js';
import { customerMatches, registrationMatches, searchTerms } from './customer-match.js';
import type { Customer as CustomerSummary, CustomerDetails } from '../contract/console.js';

/** The console's view of customers: search by mobile, name or car registration. */
export function createCustomerRepository(db: Db) {
  return {
    /** Customers with a registered phone: who a message to all customers reaches at least. */
    async countWithDevice(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('deviceToken', 'is not', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The first customers matching the search, newest first. */
    async search(text: string, limit = 100): Promise<CustomerSummary[]> {
      // Calls through `this`, so `search` must be invoked on the repository object and not as a
      // detached function.
      return (await this.page(text, 1, limit)).customers;
    },

    /** One page (from 1) of the customers matching the search, newest first. */
    async page(text: string, page: number, size: number): Promise<{ customers: CustomerSummary[]; hasMore: boolean }> {
      let q = db
        .selectFrom('users as u')
        .select(['u.id', 'u.name', 'u.mobile', 'u.email', 'u.createdAt'])
        .select((eb) => eb.selectFrom('cars').select(eb.fn.countAll<number>().as('n')).whereRef('cars.userId', '=', 'u.id').as('cars'))
        .orderBy('u.createdAt', 'desc')
        .orderBy('u.id')
        .offset((page - 1) * size)
        .limit(size + 1);
      // Blank text gives no terms, and the page then covers all customers.
      const terms = searchTerms(text);
      if (terms) {
        // The car test is an `exists` and not a join, so a customer with two matching cars remains
        // one row and the paging counts customers.
        q = q.where((eb) =>
          eb.or([
            customerMatches({ name: 'u.name', mobile: 'u.mobile' }, terms),
            eb.exists(
              eb.selectFrom('cars as c').select('c.id').whereRef('c.userId', '=', 'u.id').where(registrationMatches('c.registration', terms)),
            ),
          ]),
        );
      }
      const rows = (await q.execute()).map((row) => ({ ...row, cars: Number(row.cars) }));
      // One row more than the page was read: page 3 of size 20 skips 40 and reads up to 21, and a
      // 21st row is cut off here and only sets `hasMore`.
      return { customers: rows.slice(0, size), hasMore: rows.length > size };
    },

    async details(id: string): Promise<CustomerDetails | undefined> {
      const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) return undefined;
      const cars = await db
        .selectFrom('cars')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', '=', id)
        .executeTakeFirstOrThrow();
      // Fields are named one by one, so the device token leaves only as a yes or no.
      return {
        id: row.id,
        name: row.name,
        mobile: row.mobile,
        email: row.email,
        address: row.address,
        pincode: row.pincode,
        createdAt: row.createdAt,
        cars: Number(cars.n),
        hasDevice: Boolean(row.deviceToken),
      };
    },
  };
}

export type CustomerRepository = ReturnType<typeof createCustomerRepository>;
