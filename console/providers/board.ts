import type { ConsoleClient } from './client';
import type { Car, CarModel, Customer, CustomerDetails, DaySlots, DeskRequest, JobDetails, RequestKind, SentMessage } from './records';

export interface Slot {
  slot: string;
  label: string;
}

/** A service booking on the board: its slot is the hour its time falls in. */
export type BoardBooking = DeskRequest & { slot: string };

export interface BoardAnswer {
  slots: Slot[];
  days: DaySlots[];
  bookings: BoardBooking[];
}

export const fetchBoard = (client: ConsoleClient, from: string, to: string) => client.get<BoardAnswer>('/board', { from, to });

export interface DaySheet {
  day: DaySlots;
  slots: Slot[];
  bookings: (BoardBooking & { job: JobDetails | null })[];
}

export const fetchDaySheet = (client: ConsoleClient, date: string) => client.get<DaySheet>('/day-sheet', { date });

export interface JobCard {
  request: BoardBooking;
  job: JobDetails;
  customer: CustomerDetails;
}

export const fetchJobCard = (client: ConsoleClient, id: string) => client.get<JobCard>(`/job-card/${encodeURIComponent(id)}`);

export interface BookingEdit extends JobDetails {
  pickedUp: boolean;
  coupon: string;
}

export const fetchJob = (client: ConsoleClient, id: string) =>
  client.get<{ job: JobDetails }>(`/requests/service/${encodeURIComponent(id)}/job`);

export const saveJob = (client: ConsoleClient, id: string, edit: BookingEdit) =>
  client.post<{ request: DeskRequest; job: JobDetails }>(`/requests/service/${encodeURIComponent(id)}/job`, edit);

/** Moves a booking from where the desk saw it ("YYYY-MM-DDTHH:MM") to another day and time. */
export const moveBooking = (client: ConsoleClient, kind: 'service' | 'test-drive', id: string, from: string, to: string) =>
  client.post<{ request: DeskRequest; message: SentMessage | null }>(`/requests/${kind}/${encodeURIComponent(id)}/move`, { from, to });

export type FoundCustomer = Customer & { carList: Car[] };

export const findCustomers = (client: ConsoleClient, q: string) =>
  client.get<{ customers: FoundCustomer[] }>('/desk-bookings/customers', { q });

export const addCustomer = (client: ConsoleClient, mobile: string, name: string, car: { name: string; registration: string }) =>
  client.post<{ customer: CustomerDetails; car: Car }>('/desk-bookings/customers', { mobile, name, car });

export const addCar = (client: ConsoleClient, customerId: string, car: { name: string; registration: string }) =>
  client.post<{ car: Car }>(`/desk-bookings/customers/${encodeURIComponent(customerId)}/cars`, car);

export const fetchModels = (client: ConsoleClient) => client.get<{ models: CarModel[] }>('/desk-bookings/models');

export type DeskBooking =
  | { kind: 'service'; userId: string; carId: string; date: string; time: string; pickedUp: boolean; coupon: string }
  | { kind: 'test-drive'; userId: string; carModelId: string }
  | { kind: 'insurance'; userId: string; carId: string; expireDate: string };

export const bookAtDesk = (client: ConsoleClient, { kind, ...body }: DeskBooking) =>
  client.post<{ kind: RequestKind; id: string }>(`/desk-bookings/${kind}`, body);
