import type { ConsoleClient } from './client';
import type { Car, CompletedService, Customer, CustomerDetails, DeskNote, DeskRequest, Payment, SentMessage } from './records';

export const searchCustomers = (client: ConsoleClient, q: string, page = 1) =>
  client.get<{ customers: Customer[]; hasMore: boolean; page: number }>('/customers', { q, page: page > 1 ? String(page) : undefined });

export interface CustomerView {
  customer: CustomerDetails;
  cars: Car[];
  requests: DeskRequest[];
  messages: SentMessage[];
  /** Completed services of the customer's cars, newest first. */
  services: CompletedService[];
  payments: Payment[];
  notes: DeskNote[];
  /** The customer's live app sessions. */
  sessions: number;
}

export const fetchCustomer = (client: ConsoleClient, id: string) => client.get<CustomerView>(`/customers/${encodeURIComponent(id)}`);

export const addCustomerNote = (client: ConsoleClient, id: string, text: string) =>
  client.post<{ note: DeskNote }>(`/customers/${encodeURIComponent(id)}/notes`, { text });

/** Ends every app session of the customer; answers how many ended. */
export const endCustomerSessions = (client: ConsoleClient, id: string) =>
  client.post<{ ended: number }>(`/customers/${encodeURIComponent(id)}/sessions/end`, {});
