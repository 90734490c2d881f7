import type { ConsoleClient } from './client';
import type { ListedStaffMember, StaffMember, StaffRole } from './records';

export const fetchStaff = (client: ConsoleClient) => client.get<{ staff: ListedStaffMember[] }>('/staff');

export const addStaff = (client: ConsoleClient, email: string, role: StaffRole) =>
  client.post<{ staff: StaffMember; setupLink: string }>('/staff', { email, role });

export const disableStaff = (client: ConsoleClient, id: string) =>
  client.post<{ staff: StaffMember }>(`/staff/${encodeURIComponent(id)}/disable`);

export const newSetupLink = (client: ConsoleClient, id: string) =>
  client.post<{ setupLink: string }>(`/staff/${encodeURIComponent(id)}/setup-link`);
