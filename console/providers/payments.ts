/*
 * Lists the payments, reads a single one and posts refunds against it, with answers typed by the
 * contract.
 */
import type { AnswerOf } from '../../server/src/contract/console';
import type { ConsoleClient } from './client';

export const fetchPayments = (client: ConsoleClient) => client.get<AnswerOf<'payments'>>('/payments');

/**
 * The id is encoded so that a slash in it cannot split the address.
 */
export const fetchPayment = (client: ConsoleClient, id: string) => client.get<AnswerOf<'payment'>>(`/payments/${encodeURIComponent(id)}`);

/** A full or part refund of a paid order (managers). */
export const refundPayment = (client: ConsoleClient, id: string, amount: number, reason: string) =>
  client.post<AnswerOf<'refund'>>(`/payments/${encodeURIComponent(id)}/refunds`, { amount, reason });
