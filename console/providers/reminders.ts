/*
 * Fetches the reminders, typed by the contract.
 */
import type { AnswerOf } from '../../server/src/contract/console';
import type { ConsoleClient } from './client';

export const fetchReminders = (client: ConsoleClient) => client.get<AnswerOf<'reminders'>>('/reminders');
