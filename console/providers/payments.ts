import type { ConsoleClient } from './client';
import type { Payment, PaymentDetails } from './records';

export const fetchPayments = (client: ConsoleClient) => client.get<{ payments: Payment[] }>('/payments');

export const fetchPayment = (client: ConsoleClient, id: string) =>
  client.get<{ payment: PaymentDetails }>(`/payments/${encodeURIComponent(id)}`);

/** A full or part refund of a paid order (managers). */
export const refundPayment = (client: ConsoleClient, id: string, amount: number, reason: string) =>
  client.post<{ payment: PaymentDetails }>(`/payments/${encodeURIComponent(id)}/refunds`, { amount, reason });
