/*
 * Gives the desk typed calls for the board, the day sheet, job cards, moving bookings and booking
 * on a customer's behalf. The functions hold no state: each takes the client, builds an address
 * and hands back the client's promise, so a refusal reaches the caller as a ConsoleError. Body and
 * answer types are looked up in the server's contract by route name, so a change there shows up
 * here when compiling.
 */
import type { AnswerOf, BodyOf } from '../../server/src/contract/console';
import type { ConsoleClient } from './client';

export type { BoardBooking } from './records';

export type BoardAnswer = AnswerOf<'board'>;

export const fetchBoard = (client: ConsoleClient, from: string, to: string) => client.get<BoardAnswer>('/board', { from, to });

export type DaySheet = AnswerOf<'daySheet'>;

export const fetchDaySheet = (client: ConsoleClient, date: string) => client.get<DaySheet>('/day-sheet', { date });

export type JobCard = AnswerOf<'jobCard'>;

/**
 * Encoding keeps the id within one part of the address: "a/b" is sent as "a%2Fb".
 */
export const fetchJobCard = (client: ConsoleClient, id: string) => client.get<JobCard>(`/job-card/${encodeURIComponent(id)}`);

export type BookingEdit = BodyOf<'saveJob'>;

export const fetchJob = (client: ConsoleClient, id: string) =>
  client.get<AnswerOf<'job'>>(`/requests/service/${encodeURIComponent(id)}/job`);

export const saveJob = (client: ConsoleClient, id: string, edit: BookingEdit) =>
  client.post<AnswerOf<'saveJob'>>(`/requests/service/${encodeURIComponent(id)}/job`, edit);

/** Moves a booking from where the desk saw it ("YYYY-MM-DDTHH:MM") to another day and time. */
export const moveBooking = (client: ConsoleClient, kind: 'service' | 'test-drive', id: string, from: string, to: string) =>
  client.post<AnswerOf<'move'>>(`/requests/${kind}/${encodeURIComponent(id)}/move`, { from, to });

/**
 * Takes the type of one entry from the answer's list, so it follows the contract.
 */
export type FoundCustomer = AnswerOf<'findCustomers'>['customers'][number];

/**
 * The client leaves out empty query values, so an empty search asks for the address without "q".
 */
export const findCustomers = (client: ConsoleClient, q: string) => client.get<AnswerOf<'findCustomers'>>('/desk-bookings/customers', { q });

export const addCustomer = (client: ConsoleClient, mobile: string, name: string, car: BodyOf<'addCar'>) =>
  client.post<AnswerOf<'addCustomer'>>('/desk-bookings/customers', { mobile, name, car });

export const addCar = (client: ConsoleClient, customerId: string, car: BodyOf<'addCar'>) =>
  client.post<AnswerOf<'addCar'>>(`/desk-bookings/customers/${encodeURIComponent(customerId)}/cars`, car);

export const fetchModels = (client: ConsoleClient) => client.get<AnswerOf<'models'>>('/desk-bookings/models');

/**
 * The kind decides which other fields are required, and its values double as the last part of the
 * booking address.
 */
export type DeskBooking =
  | ({ kind: 'service' } & BodyOf<'bookService'>)
  | ({ kind: 'test-drive' } & BodyOf<'bookTestDrive'>)
  | ({ kind: 'insurance' } & BodyOf<'bookInsurance'>);

/**
 * The kind is taken out of the body and put in the address: an insurance booking goes to
 * "/desk-bookings/insurance" with only its remaining fields.
 */
export const bookAtDesk = (client: ConsoleClient, { kind, ...body }: DeskBooking) =>
  client.post<AnswerOf<'bookService'>>(`/desk-bookings/${kind}`, body);
