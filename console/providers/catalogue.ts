/*
 * Reads the catalogue and changes its three lists through shared functions. The table of lists
 * supplies the address of each, and one helper turns a list and an optional id into the address
 * that the saving, withdrawing, activating, removing and ordering calls build on.
 */
import type { AnswerOf, BodyOf } from '../../server/src/contract/console';
import type { ConsoleClient } from './client';
import type { PictureKind } from './records';

export type Catalogue = AnswerOf<'catalogue'>;

export type CarModelFields = BodyOf<'addCarModel'>;
export type UsedCarFields = BodyOf<'addUsedCar'>;
export type PromotionFields = BodyOf<'addPromotion'>;

/** The three lists of the catalogue and the address part of each. */
export const catalogueLists = {
  promotions: { path: '/promotions', pictureKind: 'promotion' as PictureKind },
  models: { path: '/car-models', pictureKind: 'car' as PictureKind },
  used: { path: '/used-cars', pictureKind: 'car' as PictureKind },
};
/**
 * Derived from the table's keys, so a list added there is accepted here too.
 */
export type CatalogueList = keyof typeof catalogueLists;

/**
 * Gives "/used-cars" for the used list alone and "/used-cars/7" with the id "7". An empty id
 * counts as none.
 */
const one = (list: CatalogueList, id?: string) => `${catalogueLists[list].path}${id ? `/${encodeURIComponent(id)}` : ''}`;

export const fetchCatalogue = (client: ConsoleClient) => client.get<Catalogue>('/catalogue');

/** Uploads a picture; answers the path a record names it by. */
export const uploadPicture = (client: ConsoleClient, kind: PictureKind, file: File) => {
  // The file travels as form data under the field name "picture", so it goes through upload and
  // not through the JSON post.
  const form = new FormData();
  form.append('picture', file);
  return client.upload<AnswerOf<'uploadPicture'>>(`/pictures/${kind}`, form);
};

/**
 * Without an id the fields are posted to the list's own address, with one to that record's
 * address.
 */
export const saveRecord = (client: ConsoleClient, list: CatalogueList, id: string | undefined, fields: CarModelFields | UsedCarFields | PromotionFields) =>
  client.post(one(list, id), fields);

/**
 * Sends the wanted state, not a toggle, so false takes a withdrawal back.
 */
export const setWithdrawn = (client: ConsoleClient, list: 'models' | 'used', id: string, withdrawn: boolean) =>
  client.post(`${one(list, id)}/withdraw`, { withdrawn });

export const setPromotionActive = (client: ConsoleClient, id: string, isActive: boolean) =>
  client.post(`${one('promotions', id)}/active`, { isActive });

export const removePromotion = (client: ConsoleClient, id: string) => client.post(`${one('promotions', id)}/remove`);

export const orderList = (client: ConsoleClient, list: CatalogueList, ids: string[]) => client.post(`${one(list)}/order`, { ids });
