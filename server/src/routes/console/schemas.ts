import { ApiError } from '../../http/envelope.js';
import { obj, type Schema, str } from '../../http/schema.js';
import { parseDay } from '../../services/clock.js';
import { requestKinds } from '../../services/request-lifecycle.js';

/** Schemas the console's routes share; each route keeps its own beside it. */
export const idParams = obj({ id: str(64) });
export const kindParam: Schema<(typeof requestKinds)[number]> = { type: 'string', enum: [...requestKinds] };
export const day: Schema<string> = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' };
/** A day, or null for none. */
export const nullableDay: Schema<string | null> = { ...day, type: ['string', 'null'] };

/** A day that exists and lies within the years any day may fall in; a 400 otherwise. */
export function validDay(text: string): string {
  if (!parseDay(text)) throw new ApiError(400, 'Please choose a valid day.');
  return text;
}

export const email: Schema<string> = { type: 'string', minLength: 3, maxLength: 200 };
/** Passwords are checked for length by the route, so that the refusal can say why. */
export const password = str(200);
/** A page of a list, counted from 1. */
export const pageNumber: Schema<string> = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' };
