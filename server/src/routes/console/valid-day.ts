import { ApiError } from '../../http/envelope.js';
import { parseDay } from '../../services/clock.js';

/** A day that exists and lies within the years any day may fall in; a 400 otherwise. */
export function validDay(text: string): string {
  if (!parseDay(text)) throw new ApiError(400, 'Please choose a valid day.');
  return text;
}
