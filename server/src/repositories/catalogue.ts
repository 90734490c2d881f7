import type { Selectable } from 'kysely';
import { compiledOnce } from '../db/compiled-once.js';
import type { Db } from '../db/database.js';
import type { CarModelsTable, PromotionsTable, UsedCarsTable } from '../db/schema.js';
import { demoCatalogue } from '../db/demo.js';
import type { CarModelRecord, PromotionRecord, UsedCarRecord } from '../records.js';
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

const toCarModel = (row: Selectable<CarModelsTable>): CarModelRecord => ({ ...catalogueFields(row), image: row.image });

const toUsedCar = (row: Selectable<UsedCarsTable>): UsedCarRecord => ({
  ...catalogueFields(row),
  images: JSON.parse(row.images) as string[],
});

const toPromotion = (row: Selectable<PromotionsTable>): PromotionRecord => ({
  _id: row.id,
  name: row.name,
  description: row.description,
  image: row.image,
  isActive: row.isActive === 1,
});

const flag = (value: boolean) => (value ? 1 : 0);

/** Every list answers at most `maxListItems` records, in the catalogue's order. */
export function createCatalogueRepository(db: Db, maxListItems: number) {
  const promotionsInOrder = () => db.selectFrom('promotions').selectAll().orderBy('position').orderBy('id').limit(maxListItems);
  // The home screen asks for the active promotions on every start.
  const activePromotions = compiledOnce(db, ['isActive'], ({ isActive }: { isActive: number }) =>
    promotionsInOrder().where('isActive', '=', isActive),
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

  return {
    async carModels(query: { isDeleted?: boolean }): Promise<CarModelRecord[]> {
      let select = db.selectFrom('carModels').selectAll().orderBy('position').orderBy('id').limit(maxListItems);
      if (query.isDeleted !== undefined) select = select.where('isDeleted', '=', flag(query.isDeleted));
      return (await select.execute()).map(toCarModel);
    },

    async usedCars(query: { isDeleted?: boolean }): Promise<UsedCarRecord[]> {
      let select = db.selectFrom('usedCars').selectAll().orderBy('position').orderBy('id').limit(maxListItems);
      if (query.isDeleted !== undefined) select = select.where('isDeleted', '=', flag(query.isDeleted));
      return (await select.execute()).map(toUsedCar);
    },

    async promotions(query: { isActive?: boolean }): Promise<PromotionRecord[]> {
      if (query.isActive !== undefined) return (await activePromotions({ isActive: flag(query.isActive) })).map(toPromotion);
      return (await promotionsInOrder().execute()).map(toPromotion);
    },

    /** Seeds the demo catalogue when no catalogue record exists yet; answers whether it did. */
    async seedDemoIfEmpty(): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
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
      await db.transaction().execute(async (trx) => {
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
