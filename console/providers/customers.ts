/*
 * Searches customers, opens one, adds notes to a customer and ends their app sessions, with
 * answers typed by the contract.
 */
import type { AnswerOf } from '../../server/src/contract/console';
import type { ConsoleClient } from './client';

/**
 * The first page is left out of the address, since the client drops undefined values: page 1 sends
 * only "q", page 3 adds "page=3".
 */
export const searchCustomers = (client: ConsoleClient, q: string, page = 1) =>
  client.get<AnswerOf<'customers'>>('/customers', { q, page: page > 1 ? String(page) : undefined });

export type CustomerView = AnswerOf<'customer'>;

export const fetchCustomer = (client: ConsoleClient, id: string) => client.get<CustomerView>(`/customers/${encodeURIComponent(id)}`);

export const addCustomerNote = (client: ConsoleClient, id: string, text: string) =>
  client.post<AnswerOf<'addCustomerNote'>>(`/customers/${encodeURIComponent(id)}/notes`, { text });

/** Ends every app session of the customer; answers how many ended. */
export const endCustomerSessions = (client: ConsoleClient, id: string) =>
  client.post<AnswerOf<'endSessions'>>(`/customers/${encodeURIComponent(id)}/sessions/end`, {});
