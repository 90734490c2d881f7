/*
 * Opens, reads and ends the staff session, and keeps the client's CSRF token in step with it.
 * Answers that carry a session pass through one helper, which stores their token before the caller
 * gets the session.
 */
import type { AnswerOf } from '../../server/src/contract/console';
import type { ConsoleClient } from './client';

export type SessionAnswer = AnswerOf<'session'>;

/** Every session answer carries the CSRF token the client then sends with changes. */
async function keep(client: ConsoleClient, answer: Promise<SessionAnswer>): Promise<SessionAnswer> {
  // A refused login throws here, before the client's token is touched.
  const session = await answer;
  client.csrfToken = session.csrfToken;
  return session;
}

export const fetchSession = (client: ConsoleClient) => keep(client, client.get<SessionAnswer>('/session'));

export const logIn = (client: ConsoleClient, email: string, password: string) =>
  keep(client, client.post<SessionAnswer>('/session', { email, password }));

/**
 * The token is cleared only after the server has answered, as the logout POST itself carries it; a
 * failed logout leaves it in place.
 */
export async function logOut(client: ConsoleClient): Promise<void> {
  await client.post('/session/logout');
  client.csrfToken = '';
}

/**
 * Does not go through keep, so the client's token stays as it was.
 */
export const checkSetupLink = (client: ConsoleClient, token: string) =>
  client.post<AnswerOf<'checkSetup'>>('/setup/check', { token });

export const completeSetup = (client: ConsoleClient, token: string, password: string) =>
  keep(client, client.post<SessionAnswer>('/setup', { token, password }));
