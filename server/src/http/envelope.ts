/** The answer of every API endpoint; both flags are always set and always agree. */
export interface Envelope<T> {
  success: boolean;
  status: boolean;
  message: string;
  data: T;
}

export function ok<T>(message: string, data: T): Envelope<T> {
  return { success: true, status: true, message, data };
}

/** A refusal the customer can act on: HTTP 200, both flags false, data empty. */
export function refused(message: string): Envelope<never[]> {
  return { success: false, status: false, message, data: [] };
}

/** A refusal with an HTTP error status; the one error handler turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 429,
    message: string,
  ) {
    super(message);
  }
}

export const notYours = () => new ApiError(403, 'You can only use your own account, cars and orders.');
