import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { serverRoot } from '../../config.js';
import { ApiError } from '../../http/envelope.js';
import { arrayOf, bool, type Infer, obj, type Schema, str } from '../../http/schema.js';
import { requireRole } from '../../http/staff-auth.js';
import { type PictureKind, tooLargeMessage } from '../../services/pictures.js';
import { parseDay } from '../../services/clock.js';
import { idParams, nullableDay } from './schemas.js';

const picturePath: Schema<string> = { type: 'string', maxLength: 200, pattern: '^images/[a-z0-9/_.-]+$' };
const offerFields = { name: str(100), description: str(1000), price: str(100), year: str(20) };
const carModelBody = obj({ ...offerFields, image: picturePath });
const usedCarBody = obj({ ...offerFields, images: { ...arrayOf(picturePath), minItems: 1, maxItems: 12 } as Schema<string[]> });
const promotionBody = obj(
  { name: str(100), description: str(1000), image: picturePath, isActive: bool(), startsOn: nullableDay, endsOn: nullableDay },
  ['startsOn', 'endsOn'],
);
const orderBody = obj({ ids: { ...arrayOf(str(64)), maxItems: 1000 } as Schema<string[]> });
const withdrawBody = obj({ withdrawn: bool() });
const activeBody = obj({ isActive: bool() });
const kindParams = obj({ kind: { type: 'string', enum: ['promotion', 'car'] } as Schema<PictureKind> });

const demoPictures = path.join(serverRoot, 'public');

/**
 * The catalogue the app shows: showroom models, used cars and promotions, with their pictures.
 * Managers only. A change reaches the app at its next fetch.
 */
export async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const { catalogue } = app.repos;
  const { pictures } = app;
  app.addHook('onRequest', requireRole('manager'));
  await app.register(multipart, { limits: { files: 1, fields: 0, parts: 1, fileSize: pictures.limits.maxBytes } });

  /** A picture a record may name: an upload of this server, or one of the demo pictures. */
  async function assertPictures(paths: string[]): Promise<void> {
    for (const picture of paths) {
      const isDemo = /^images\/(models|used|promos)\/[a-z0-9-]+\.svg$/.test(picture) && fs.existsSync(path.join(demoPictures, picture));
      if (!isDemo && !(await pictures.has(picture))) throw new ApiError(400, 'Please upload the picture again.');
    }
  }

  /** Required texts, trimmed; the app shows them as they are. */
  function trimmed<T extends Record<string, unknown>>(body: T, required: (keyof T)[]): T {
    const result = { ...body };
    for (const [key, value] of Object.entries(result)) if (typeof value === 'string') (result as Record<string, unknown>)[key] = value.trim();
    const missing = required.find((key) => !result[key]);
    if (missing) throw new ApiError(400, `Please fill in the ${String(missing)}.`);
    return result;
  }

  const found = <T>(record: T | undefined | false): T => {
    if (!record) throw new ApiError(404, 'There is no such record.');
    return record;
  };

  app.get('/catalogue', async () => ({
    carModels: await catalogue.deskCarModels(),
    usedCars: await catalogue.deskUsedCars(),
    promotions: await catalogue.deskPromotions(),
  }));

  app.post('/pictures/:kind', { schema: { params: kindParams } }, async (request) => {
    const { kind } = request.params as { kind: PictureKind };
    if (!request.isMultipart()) throw new ApiError(400, 'Please choose a picture to upload.');
    const file = await request.file();
    if (!file) throw new ApiError(400, 'Please choose a picture to upload.');
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch {
      // The only limit a single part can pass here is the file size.
      throw new ApiError(400, tooLargeMessage(pictures.limits.maxBytes));
    }
    const saved = await pictures.save(bytes, kind);
    if (!saved.ok) throw new ApiError(400, saved.message);
    return { path: saved.path };
  });

  type CarModelBody = Infer<typeof carModelBody>;
  app.post('/car-models', { schema: { body: carModelBody } }, async (request) => {
    const body = trimmed(request.body as CarModelBody, ['name', 'image']);
    await assertPictures([body.image]);
    return { carModel: await catalogue.addCarModel(body) };
  });
  app.post('/car-models/:id', { schema: { params: idParams, body: carModelBody } }, async (request) => {
    const body = trimmed(request.body as CarModelBody, ['name', 'image']);
    await assertPictures([body.image]);
    return { carModel: found(await catalogue.updateCarModel((request.params as { id: string }).id, body)) };
  });

  type UsedCarBody = Infer<typeof usedCarBody>;
  app.post('/used-cars', { schema: { body: usedCarBody } }, async (request) => {
    const body = trimmed(request.body as UsedCarBody, ['name']);
    await assertPictures(body.images);
    return { usedCar: await catalogue.addUsedCar(body) };
  });
  app.post('/used-cars/:id', { schema: { params: idParams, body: usedCarBody } }, async (request) => {
    const body = trimmed(request.body as UsedCarBody, ['name']);
    await assertPictures(body.images);
    return { usedCar: found(await catalogue.updateUsedCar((request.params as { id: string }).id, body)) };
  });

  type PromotionBody = Infer<typeof promotionBody>;
  /** A promotion's texts and its days: real calendar days, the last one not before the first. */
  function promotionOf(raw: unknown): PromotionBody {
    const body = trimmed(raw as PromotionBody, ['name', 'image']);
    const startsOn = body.startsOn || null;
    const endsOn = body.endsOn || null;
    if ((startsOn && !parseDay(startsOn)) || (endsOn && !parseDay(endsOn))) throw new ApiError(400, 'Please choose a valid day.');
    if (startsOn && endsOn && endsOn < startsOn) throw new ApiError(400, 'The last day of the promotion comes before its first day.');
    return { ...body, startsOn, endsOn };
  }

  app.post('/promotions', { schema: { body: promotionBody } }, async (request) => {
    const body = promotionOf(request.body);
    await assertPictures([body.image]);
    return { promotion: await catalogue.addPromotion(body) };
  });
  app.post('/promotions/:id', { schema: { params: idParams, body: promotionBody } }, async (request) => {
    const body = promotionOf(request.body);
    await assertPictures([body.image]);
    return { promotion: found(await catalogue.updatePromotion((request.params as { id: string }).id, body)) };
  });
  app.post('/promotions/:id/active', { schema: { params: idParams, body: activeBody } }, async (request) => {
    found(await catalogue.setPromotionActive((request.params as { id: string }).id, (request.body as { isActive: boolean }).isActive));
    return { ok: true };
  });
  app.post('/promotions/:id/remove', { schema: { params: idParams } }, async (request) => {
    found(await catalogue.removePromotion((request.params as { id: string }).id));
    return { ok: true };
  });

  for (const [list, table] of [['car-models', 'carModels'], ['used-cars', 'usedCars']] as const) {
    app.post(`/${list}/:id/withdraw`, { schema: { params: idParams, body: withdrawBody } }, async (request) => {
      found(await catalogue.setWithdrawn(table, (request.params as { id: string }).id, (request.body as { withdrawn: boolean }).withdrawn));
      return { ok: true };
    });
  }

  for (const [list, table] of [['car-models', 'carModels'], ['used-cars', 'usedCars'], ['promotions', 'promotions']] as const) {
    app.post(`/${list}/order`, { schema: { body: orderBody } }, async (request) => {
      const ok = await catalogue.order(table, (request.body as { ids: string[] }).ids);
      if (!ok) throw new ApiError(409, 'The list changed meanwhile. Please look again.');
      return { ok: true };
    });
  }
}
