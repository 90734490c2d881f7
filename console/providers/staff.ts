/*
 * Lists the staff accounts, adds and disables them, and asks for new setup links.
 */
import type { AnswerOf } from '../../server/src/contract/console';
import type { ConsoleClient } from './client';
import type { StaffRole } from './records';

export const fetchStaff = (client: ConsoleClient) => client.get<AnswerOf<'staff'>>('/staff');

export const addStaff = (client: ConsoleClient, email: string, role: StaffRole) =>
  client.post<AnswerOf<'addStaff'>>('/staff', { email, role });

/**
 * Posted without a body, for which the client sends an empty JSON object.
 */
export const disableStaff = (client: ConsoleClient, id: string) =>
  client.post<AnswerOf<'disableStaff'>>(`/staff/${encodeURIComponent(id)}/disable`);

export const newSetupLink = (client: ConsoleClient, id: string) =>
  client.post<AnswerOf<'newSetupLink'>>(`/staff/${encodeURIComponent(id)}/setup-link`);
