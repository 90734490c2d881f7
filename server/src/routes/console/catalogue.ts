/*
 * Gives managers the means to edit the catalogue and upload its pictures. A picture is uploaded
 * first and its path returned; a later request names that path in a record, where it is checked
 * again before saving. Record texts pass through trimmed, and promotions also through promotionOf,
 * before the repository is called. An empty or false result for a single record becomes a 404
 * through found.
 */
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { serverRoot } from '../../config.js';
import { type BodyOf, consoleRoutes as routes } from '../../contract/console.js';
import { ApiError } from '../../http/envelope.js';
import { requireRole } from '../../http/staff-auth.js';
import { tooLargeMessage } from '../../services/pictures.js';
import { parseDay } from '../../services/clock.js';

const demoPictures = path.join(serverRoot, 'public');

/**
 * The catalogue the app shows: showroom models, used cars and promotions, with their pictures.
 * Managers only. A change reaches the app at its next fetch.
 */
export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalogue } = app.repos;
  const { pictures } = app;
  // One hook covers all the routes of this plugin, reading included, so a route added here needs
  // no role check of its own.
  app.addHook('onRequest', requireRole('manager'));
  // One file and no form fields per request. The size limit is the one pictures itself uses, which
  // is also the number quoted when an upload is too large.
  await app.register(multipart, { limits: { files: 1, fields: 0, parts: 1, fileSize: pictures.limits.maxBytes } });

  /** A picture a record may name: an upload of this server, or one of the demo pictures. */
  async function assertPictures(paths: string[]): Promise<void> {
    // An empty list passes, so a used car can be saved without pictures.
    for (const picture of paths) {
      // The pattern is tested before the disk is touched. It allows only lower-case letters,
      // digits and hyphens in the file name, so the joined path cannot leave the demo folder.
      const isDemo = /^images\/(models|used|promos)\/[a-z0-9-]+\.svg$/.test(picture) && fs.existsSync(path.join(demoPictures, picture));
      if (!isDemo && !(await pictures.has(picture))) throw new ApiError(400, 'Please upload the picture again.');
    }
  }

  /** Required texts, trimmed; the app shows them as they are. */
  function trimmed<T extends Record<string, unknown>>(body: T, required: (keyof T)[]): T {
    // Works on a copy, leaving the request body as it came. Only top-level strings are trimmed;
    // the entries of a list such as `images` stay as sent.
    const result = { ...body };
    for (const [key, value] of Object.entries(result)) if (typeof value === 'string') (result as Record<string, unknown>)[key] = value.trim();
    // Any falsy value counts as missing, so a number that may be 0 or a flag that may be false
    // must not be listed as required. The first one missing is named by its key, as in "Please
    // fill in the image."
    const missing = required.find((key) => !result[key]);
    if (missing) throw new ApiError(400, `Please fill in the ${String(missing)}.`);
    return result;
  }

  const found = <T>(record: T | undefined | false): T => {
    if (!record) throw new ApiError(404, 'There is no such record.');
    return record;
  };

  app.get('/catalogue', { schema: routes.catalogue }, async () => ({
    carModels: await catalogue.deskCarModels(),
    usedCars: await catalogue.deskUsedCars(),
    promotions: await catalogue.deskPromotions(),
  }));

  app.post('/pictures/:kind', { schema: routes.uploadPicture }, async (request) => {
    const { kind } = request.params;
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
    // Pictures that cannot be stored come back as a result with a message, not as an exception,
    // and that message is shown to the manager.
    const saved = await pictures.save(bytes, kind);
    if (!saved.ok) throw new ApiError(400, saved.message);
    return { path: saved.path };
  });

  app.post('/car-models', { schema: routes.addCarModel }, async (request) => {
    const body = trimmed(request.body, ['name', 'image']);
    // Runs after trimming, so the path checked is exactly the path stored.
    await assertPictures([body.image]);
    return { carModel: await catalogue.addCarModel(body) };
  });
  app.post('/car-models/:id', { schema: routes.updateCarModel }, async (request) => {
    const body = trimmed(request.body, ['name', 'image']);
    await assertPictures([body.image]);
    return { carModel: found(await catalogue.updateCarModel(request.params.id, body)) };
  });

  app.post('/used-cars', { schema: routes.addUsedCar }, async (request) => {
    const body = trimmed(request.body, ['name']);
    await assertPictures(body.images);
    return { usedCar: await catalogue.addUsedCar(body) };
  });
  app.post('/used-cars/:id', { schema: routes.updateUsedCar }, async (request) => {
    const body = trimmed(request.body, ['name']);
    await assertPictures(body.images);
    return { usedCar: found(await catalogue.updateUsedCar(request.params.id, body)) };
  });

  type PromotionBody = BodyOf<'addPromotion'>;
  /** A promotion's texts and its days: real calendar days, the last one not before the first. */
  function promotionOf(raw: PromotionBody): PromotionBody {
    const body = trimmed(raw, ['name', 'image']);
    // A day left empty is stored as null, which leaves that end of the promotion open and skips
    // its checks below.
    const startsOn = body.startsOn || null;
    const endsOn = body.endsOn || null;
    if ((startsOn && !parseDay(startsOn)) || (endsOn && !parseDay(endsOn))) throw new ApiError(400, 'Please choose a valid day.');
    // The days are compared as text, which follows the calendar in year-month-day form. Equal days
    // pass, giving a promotion of one day.
    if (startsOn && endsOn && endsOn < startsOn) throw new ApiError(400, 'The last day of the promotion comes before its first day.');
    return { ...body, startsOn, endsOn };
  }

  app.post('/promotions', { schema: routes.addPromotion }, async (request) => {
    const body = promotionOf(request.body);
    await assertPictures([body.image]);
    return { promotion: await catalogue.addPromotion(body) };
  });
  app.post('/promotions/:id', { schema: routes.updatePromotion }, async (request) => {
    const body = promotionOf(request.body);
    await assertPictures([body.image]);
    return { promotion: found(await catalogue.updatePromotion(request.params.id, body)) };
  });
  app.post('/promotions/:id/active', { schema: routes.setPromotionActive }, async (request) => {
    // Called only for its 404; the record itself is not sent back.
    found(await catalogue.setPromotionActive(request.params.id, request.body.isActive));
    return { ok: true };
  });
  app.post('/promotions/:id/remove', { schema: routes.removePromotion }, async (request) => {
    found(await catalogue.removePromotion(request.params.id));
    return { ok: true };
  });

  // Promotions are left out because they have their own active and remove routes. `as const` keeps
  // the table names as literal types, not plain strings.
  for (const [list, table] of [['car-models', 'carModels'], ['used-cars', 'usedCars']] as const) {
    app.post(`/${list}/:id/withdraw`, { schema: routes.setWithdrawn }, async (request) => {
      found(await catalogue.setWithdrawn(table, request.params.id, request.body.withdrawn));
      return { ok: true };
    });
  }

  for (const [list, table] of [['car-models', 'carModels'], ['used-cars', 'usedCars'], ['promotions', 'promotions']] as const) {
    // The fixed word "order" does not clash with the "/:id" routes above: Fastify's router prefers
    // a static segment to a parameter, whatever the order of registration.
    app.post(`/${list}/order`, { schema: routes.order }, async (request) => {
      const ok = await catalogue.order(table, request.body.ids);
      // A 409 tells the console to load the list again, as the ids it sent no longer fit what is
      // stored.
      if (!ok) throw new ApiError(409, 'The list changed meanwhile. Please look again.');
      return { ok: true };
    });
  }
};
