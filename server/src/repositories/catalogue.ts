import type { Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled-once.js';
import type { Db } from '../db/database.js';
import { lockedTransaction } from '../db/locks.js';
import type { CarModelsTable, CatalogueVersionsTable, PromotionsTable, UsedCarsTable } from '../db/schema.js';
import { demoCatalogue } from '../db/demo.js';
import type { Promotion as DeskPromotion } from '../contract/console.js';
import type { CarModel, Promotion, UsedCar } from '../contract/customer.js';
import { newId } from '../services/secrets.js';

type CatalogueRow = Selectable<CarModelsTable> | Selectable<UsedCarsTable>;

const catalogueFields = (row: CatalogueRow) => ({
  _id: row.id,
  name: row.name,
  description: row.description,
  price: row.price,
  year: row.year,
  isDeleted: row.isDeleted === 1,
});

const toCarModel = (row: Selectable<CarModelsTable>): CarModel => ({ ...catalogueFields(row), image: row.image });

const toUsedCar = (row: Selectable<UsedCarsTable>): UsedCar => ({
  ...catalogueFields(row),
  images: JSON.parse(row.images) as string[],
});

const toPromotion = (row: Selectable<PromotionsTable>): Promotion => ({
  _id: row.id,
  name: row.name,
  description: row.description,
  image: row.image,
  isActive: row.isActive === 1,
});

const flag = (value: boolean) => (value ? 1 : 0);

export interface CarModelFields {
  name: string;
  image: string;
  description: string;
  price: string;
  year: string;
}

export interface UsedCarFields {
  name: string;
  images: string[];
  description: string;
  price: string;
  year: string;
}

export interface PromotionFields {
  name: string;
  description: string;
  image: string;
  isActive: boolean;
  /** "YYYY-MM-DD": the first and the last day the app shows it; absent or null for no limit. */
  startsOn?: string | null;
  endsOn?: string | null;
}

const toDeskPromotion = (row: Selectable<PromotionsTable>): DeskPromotion => ({
  ...toPromotion(row),
  startsOn: row.startsOn,
  endsOn: row.endsOn,
});

type CatalogueTable = 'carModels' | 'usedCars' | 'promotions';

/**
 * Every list answers at most `maxListItems` records, in the catalogue's order. `today` is the
 * dealership's calendar day: the app's promotions are the ones whose days include it, so their
 * answer changes at midnight there without any write.
 */
export function createCatalogueRepository(db: Db, maxListItems: number, today: () => string) {
  const answers = answerCache(db);
  const modelsInOrder = () => db.selectFrom('carModels').selectAll().orderBy('position').orderBy('id').limit(maxListItems);
  const usedCarsInOrder = () => db.selectFrom('usedCars').selectAll().orderBy('position').orderBy('id').limit(maxListItems);
  const promotionsInOrder = () => db.selectFrom('promotions').selectAll().orderBy('position').orderBy('id').limit(maxListItems);
  const shownOn = (day: string) =>
    promotionsInOrder()
      .where((eb) => eb.or([eb('startsOn', 'is', null), eb('startsOn', '<=', day)]))
      .where((eb) => eb.or([eb('endsOn', 'is', null), eb('endsOn', '>=', day)]));
  // The home screen asks for the active promotions on every start.
  const activePromotions = compiledOnce(db, ['isActive', 'day'], ({ isActive, day }: { isActive: number; day: string }) =>
    shownOn(day).where('isActive', '=', isActive),
  );

  async function insertDemo(trx: Db): Promise<void> {
    const { carModels, usedCars, promotions } = demoCatalogue;
    await trx
      .insertInto('carModels')
      .values(carModels.map((m, position) => ({ ...m, id: newId(), isDeleted: 0, position })))
      .execute();
    await trx
      .insertInto('usedCars')
      .values(
        usedCars.map((u, position) => ({ ...u, id: newId(), images: JSON.stringify(u.images), isDeleted: 0, position })),
      )
      .execute();
    await trx
      .insertInto('promotions')
      .values(promotions.map((p, position) => ({ ...p, id: newId(), isActive: flag(p.isActive), position })))
      .execute();
  }

  /** New records go to the end of the list. */
  async function nextPosition(table: CatalogueTable): Promise<number> {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.max('position').as('last'))
      .executeTakeFirst();
    return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
  }

  /** Changes one record; false when there is no such record. */
  async function change(table: CatalogueTable, id: string, values: Record<string, string | number | null>): Promise<boolean> {
    const result = await db.updateTable(table).set(values).where('id', '=', id).executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  // Only the named fields, whatever else the object carries.
  const carModelRow = ({ name, image, description, price, year }: CarModelFields) => ({ name, image, description, price, year });
  const usedCarRow = ({ name, images, description, price, year }: UsedCarFields) => ({
    name,
    images: JSON.stringify(images),
    description,
    price,
    year,
  });
  const promotionRow = ({ name, description, image, isActive, startsOn, endsOn }: PromotionFields) => ({
    name,
    description,
    image,
    isActive: flag(isActive),
    startsOn: startsOn ?? null,
    endsOn: endsOn ?? null,
  });

  return {
    /**
     * The app's lists answer only what the app may show, whatever the query asks for: models and
     * used cars on offer, promotions active and within their days. A query for withdrawn or
     * inactive records answers none.
     */
    async carModels(query: { isDeleted?: boolean }): Promise<CarModel[]> {
      if (query.isDeleted === true) return [];
      return answers.read('carModels', '', async () => (await modelsInOrder().where('isDeleted', '=', 0).execute()).map(toCarModel));
    },

    async usedCars(query: { isDeleted?: boolean }): Promise<UsedCar[]> {
      if (query.isDeleted === true) return [];
      return answers.read('usedCars', '', async () => (await usedCarsInOrder().where('isDeleted', '=', 0).execute()).map(toUsedCar));
    },

    async promotions(query: { isActive?: boolean }): Promise<Promotion[]> {
      if (query.isActive === false) return [];
      // The answer changes with the day as well as with writes.
      const day = today();
      return answers.read('promotions', day, async () => (await activePromotions({ isActive: 1, day })).map(toPromotion));
    },

    /** Every model and used car, withdrawn ones too, for the console. */
    async deskCarModels(): Promise<CarModel[]> {
      return (await modelsInOrder().execute()).map(toCarModel);
    },

    async deskUsedCars(): Promise<UsedCar[]> {
      return (await usedCarsInOrder().execute()).map(toUsedCar);
    },

    /** Every promotion with its days, shown or not, for the console. */
    async deskPromotions(): Promise<DeskPromotion[]> {
      return (await promotionsInOrder().execute()).map(toDeskPromotion);
    },

    async addCarModel(fields: CarModelFields): Promise<CarModel> {
      const row = { ...carModelRow(fields), id: newId(), isDeleted: 0, position: await nextPosition('carModels') };
      await db.insertInto('carModels').values(row).execute();
      return toCarModel(row);
    },

    async updateCarModel(id: string, fields: CarModelFields): Promise<CarModel | undefined> {
      if (!(await change('carModels', id, carModelRow(fields)))) return undefined;
      const row = await db.selectFrom('carModels').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      return toCarModel(row);
    },

    async addUsedCar(fields: UsedCarFields): Promise<UsedCar> {
      const row = { ...usedCarRow(fields), id: newId(), isDeleted: 0, position: await nextPosition('usedCars') };
      await db.insertInto('usedCars').values(row).execute();
      return toUsedCar(row);
    },

    async updateUsedCar(id: string, fields: UsedCarFields): Promise<UsedCar | undefined> {
      if (!(await change('usedCars', id, usedCarRow(fields)))) return undefined;
      const row = await db.selectFrom('usedCars').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      return toUsedCar(row);
    },

    async addPromotion(fields: PromotionFields): Promise<DeskPromotion> {
      const row = { ...promotionRow(fields), id: newId(), position: await nextPosition('promotions') };
      await db.insertInto('promotions').values(row).execute();
      return toDeskPromotion(row);
    },

    async updatePromotion(id: string, fields: PromotionFields): Promise<DeskPromotion | undefined> {
      if (!(await change('promotions', id, promotionRow(fields)))) return undefined;
      const row = await db.selectFrom('promotions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      return toDeskPromotion(row);
    },

    /**
     * Takes a model or a used car off the app's lists (`isDeleted` true), or puts it back.
     * Withdrawn records stay, because bookings and enquiries point at them.
     */
    setWithdrawn: (table: 'carModels' | 'usedCars', id: string, withdrawn: boolean) =>
      change(table, id, { isDeleted: flag(withdrawn) }),

    setPromotionActive: (id: string, active: boolean) => change('promotions', id, { isActive: flag(active) }),

    /** Promotions are pointed at by nothing, so an old one may go for good. */
    async removePromotion(id: string): Promise<boolean> {
      const result = await db.deleteFrom('promotions').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    /** Puts a list in the given order; `ids` must name every record of the list once, else nothing changes. */
    async order(table: CatalogueTable, ids: string[]): Promise<boolean> {
      return lockedTransaction(db, ['catalogue'], async (trx) => {
        const existing = (await trx.selectFrom(table).select('id').execute()).map((r) => r.id);
        const wanted = new Set(ids);
        if (wanted.size !== ids.length || ids.length !== existing.length || !existing.every((id) => wanted.has(id))) {
          return false;
        }
        for (const [position, id] of ids.entries()) {
          await trx.updateTable(table).set({ position }).where('id', '=', id).execute();
        }
        return true;
      });
    },

    /** Seeds the demo catalogue when no catalogue record exists yet; answers whether it did. */
    async seedDemoIfEmpty(): Promise<boolean> {
      // Locked: two server processes starting at once on an empty database seed it once.
      return lockedTransaction(db, ['catalogue'], async (trx) => {
        for (const table of ['carModels', 'usedCars', 'promotions'] as const) {
          if (await trx.selectFrom(table).select('id').limit(1).executeTakeFirst()) return false;
        }
        await insertDemo(trx);
        return true;
      });
    },

    /**
     * Replaces the catalogue with the demo one. Records that customers' requests point at are
     * withdrawn (deleted or inactive) instead of removed, so no booking loses its subject.
     */
    async replaceWithDemo(): Promise<void> {
      await lockedTransaction(db, ['catalogue'], async (trx) => {
        const bookedModels = trx.selectFrom('testDrives').select('carModelId');
        const enquiredCars = trx.selectFrom('usedCarEnquiries').select('usedCarId');
        await trx.deleteFrom('carModels').where('id', 'not in', bookedModels).execute();
        await trx.updateTable('carModels').set({ isDeleted: 1 }).execute();
        await trx.deleteFrom('usedCars').where('id', 'not in', enquiredCars).execute();
        await trx.updateTable('usedCars').set({ isDeleted: 1 }).execute();
        await trx.deleteFrom('promotions').execute();
        await insertDemo(trx);
      });
    },
  };
}

export type CatalogueRepository = ReturnType<typeof createCatalogueRepository>;

type VersionedTable = CatalogueVersionsTable['name'];

/**
 * The app's catalogue lists kept in memory, each under the version of its table that the database
 * raises on every write (db/migrations.ts, 0022): a read asks only for the version, one row by its
 * key, and answers from memory while it has not moved. Exact across processes and scripts, since
 * the version is read on every request; a write that has not committed yet is not seen, as with
 * any read.
 */
function answerCache(db: Db) {
  const kept = new Map<VersionedTable, { version: number; answers: Map<string, unknown> }>();
  const versionOf = compiledOnce(db, ['name'], ({ name }: { name: VersionedTable }) =>
    db.selectFrom('catalogueVersions').select('version').where('name', '=', name),
  );
  return {
    async read<T>(table: VersionedTable, key: string, load: () => Promise<T>): Promise<T> {
      const [row] = await versionOf({ name: table });
      // A database without the versions (none here) answers straight from the table.
      if (!row) return load();
      const version = Number(row.version);
      let entry = kept.get(table);
      if (entry?.version !== version) {
        entry = { version, answers: new Map() };
        kept.set(table, entry);
      }
      if (entry.answers.has(key)) return entry.answers.get(key) as T;
      // Loaded after the version was read: a write in between raises it, and the next read loads again.
      const answer = await load();
      // One key per day: yesterday's answers go.
      if (entry.answers.size >= 8) entry.answers.clear();
      entry.answers.set(key, answer);
      return answer;
    },
  };
}
