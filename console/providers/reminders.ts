import type { ConsoleClient } from './client';
import type { PlannedReminder, SentReminder } from './records';

export const fetchReminders = (client: ConsoleClient) =>
  client.get<{ sent: SentReminder[]; upcoming: PlannedReminder[]; timeZone: string }>('/reminders');
