import type { ConsoleClient } from './client';
import type { Payment } from './records';

export const fetchPayments = (client: ConsoleClient) => client.get<{ payments: Payment[] }>('/payments');
