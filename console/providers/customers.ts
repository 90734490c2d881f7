import type { ConsoleClient } from './client';
import type { Car, Customer, CustomerDetails, DeskRequest, SentMessage } from './records';

export const searchCustomers = (client: ConsoleClient, q: string) => client.get<{ customers: Customer[] }>('/customers', { q });

export const fetchCustomer = (client: ConsoleClient, id: string) =>
  client.get<{ customer: CustomerDetails; cars: Car[]; requests: DeskRequest[]; messages: SentMessage[] }>(
    `/customers/${encodeURIComponent(id)}`,
  );
