import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUnstorableText } from '../db/database.js';
import { ClientGoneError } from '../db/request-scope.js';
import { ApiError } from './envelope.js';
import { closeWindow, escapeHtml, page } from './page.js';

const failure = (message: string) => ({ success: false, status: false, message, data: [] });

interface ErrorAnswer {
  statusCode: number;
  message: string;
}

/**
 * The one place that decides what a client learns of an error: refusals as they are, malformed
 * requests as 400, anything else as a bare 500 whose details stay in the log. Never the
 * framework's own words or codes.
 */
function describe(error: FastifyError | ApiError, request: FastifyRequest): ErrorAnswer {
  if (error instanceof ApiError) return { statusCode: error.statusCode, message: error.message };
  if ('validation' in error && error.validation) return { statusCode: 400, message: 'The request is not valid.' };
  const statusCode = 'statusCode' in error ? error.statusCode : undefined;
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    // Not JSON, oversized, wrong content type, poisoned prototype, a malformed address...
    return { statusCode: 400, message: 'The request could not be read.' };
  }
  if (isUnstorableText(error)) return { statusCode: 400, message: 'The request could not be read.' };
  // Nobody reads this answer: the client hung up and its work was rolled back.
  if (error instanceof ClientGoneError) request.log.info('client went away: its work was not committed');
  else request.log.error({ err: error }, 'request failed');
  return { statusCode: 500, message: 'Something went wrong on our side. Please try again later.' };
}

export const isApiPath = (url: string) => {
  const urlPath = url.split('?')[0];
  return urlPath === '/api' || urlPath.startsWith('/api/');
};

export const isConsoleApiPath = (url: string) => url.split('?')[0].startsWith('/console/api/');

/** The console API's answers: an HTTP error status with `{ error }`. */
export const consoleFailure = (message: string) => ({ error: message });

/** API answers are envelopes, the console's `{ error }`; anything else outside the gateway is short plain text. */
function sendError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  const { statusCode, message } = describe(error, request);
  if (isApiPath(request.url)) return reply.code(statusCode).send(failure(message));
  if (isConsoleApiPath(request.url)) return reply.code(statusCode).send(consoleFailure(message));
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(message);
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
}

/** Errors met before any route is found (a malformed address): the same answers as the rest. */
export const frameworkErrors = sendError;

/** For the payment-gateway pages: every error is a small page, as their refusals are. */
export function registerPageErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const { statusCode, message } = describe(error, request);
    return page(reply, statusCode, 'Payment not possible', `<p>${escapeHtml(message)}</p>${closeWindow}`);
  });
}

export function notFoundAnswer() {
  return failure('There is no such endpoint.');
}

export function consoleNotFound() {
  return consoleFailure('There is no such console request.');
}

const clientErrors: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: 'The request headers are too large.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: 'The request took too long to arrive.' },
};
const badRequest = { status: 400, reason: 'Bad Request', message: 'The request could not be read.' };

/**
 * HTTP the server cannot even parse (broken framing, oversized headers, a request too slow to
 * arrive), answered on the socket before any route is found: in the API's envelope, the console's
 * `{ error }` or plain text by the path of the request line when it could be read (the envelope
 * when it could not), never in the framework's own words.
 */
export function clientErrorHandler(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const { status, reason, message } = (error.code && clientErrors[error.code]) || badRequest;
  // The bytes received so far, when the parser had any (a Buffer at run time).
  const raw: unknown = error.rawPacket;
  const target = /^[A-Z]+ (\S+)/.exec(Buffer.isBuffer(raw) ? raw.toString('latin1', 0, 512) : '')?.[1];
  const [type, body] =
    target !== undefined && isConsoleApiPath(target) ? ['application/json; charset=utf-8', JSON.stringify(consoleFailure(message))]
    : target === undefined || isApiPath(target) ? ['application/json; charset=utf-8', JSON.stringify(failure(message))]
    : ['text/plain; charset=utf-8', message];
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}
