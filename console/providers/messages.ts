import type { AnswerOf } from '../../server/src/contract/console';
import type { ConsoleClient } from './client';

export const fetchSentMessages = (client: ConsoleClient) => client.get<AnswerOf<'messages'>>('/messages');

/** The SMS provider in use and the deliveries that failed lately. */
export type SmsStatus = AnswerOf<'sms'>;

export const fetchSmsStatus = (client: ConsoleClient) => client.get<SmsStatus>('/sms');

/** Whom a message to all customers reaches, and how many such messages are left for the next 24 hours. */
export type Everyone = AnswerOf<'everyone'>;

export const fetchEveryone = (client: ConsoleClient) => client.get<Everyone>('/messages/everyone');

type Audience = { audience: 'all' } | { audience: 'customer'; customerId: string };

export const sendMessage = (client: ConsoleClient, to: Audience, heading: string, text: string) =>
  client.post<AnswerOf<'sendMessage'>>('/messages', { ...to, heading, text });

export const fetchTemplates = (client: ConsoleClient) => client.get<AnswerOf<'templates'>>('/templates');

export const saveTemplate = (client: ConsoleClient, key: string, heading: string, text: string) =>
  client.post<AnswerOf<'saveTemplate'>>(`/templates/${encodeURIComponent(key)}`, { heading, text });

export const resetTemplate = (client: ConsoleClient, key: string) =>
  client.post<AnswerOf<'resetTemplate'>>(`/templates/${encodeURIComponent(key)}/reset`);
