import type { ConsoleClient } from './client';
import type { SentMessage, Template } from './records';

export const fetchSentMessages = (client: ConsoleClient) => client.get<{ messages: SentMessage[] }>('/messages');

/** The SMS provider in use and the deliveries that failed lately. */
export interface SmsStatus {
  provider: string;
  statusMessages: boolean;
  failures: { day: number; week: number; lastAt: string | null };
}

export const fetchSmsStatus = (client: ConsoleClient) => client.get<SmsStatus>('/sms');

/** Whom a message to all customers reaches, and how many such messages are left for the next 24 hours. */
export interface Everyone {
  customersWithPhone: number;
  perDay: number;
  left: number;
}

export const fetchEveryone = (client: ConsoleClient) => client.get<Everyone>('/messages/everyone');

export type Audience = { audience: 'all' } | { audience: 'customer'; customerId: string };

export const sendMessage = (client: ConsoleClient, to: Audience, heading: string, text: string) =>
  client.post<{ message: SentMessage }>('/messages', { ...to, heading, text });

export const fetchTemplates = (client: ConsoleClient) => client.get<{ templates: Template[] }>('/templates');

export const saveTemplate = (client: ConsoleClient, key: string, heading: string, text: string) =>
  client.post<{ template: Template }>(`/templates/${encodeURIComponent(key)}`, { heading, text });

export const resetTemplate = (client: ConsoleClient, key: string) =>
  client.post<{ template: Template }>(`/templates/${encodeURIComponent(key)}/reset`);
