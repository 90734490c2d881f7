/*
 * Reads the capacity between two dates and posts changes to it for a weekday, a single day or a
 * slot.
 */
import type { AnswerOf } from '../../server/src/contract/console';
import type { ConsoleClient } from './client';

export type CapacityAnswer = AnswerOf<'capacity'>;

export const fetchCapacity = (client: ConsoleClient, from: string, to: string) => client.get<CapacityAnswer>('/capacity', { from, to });

/**
 * A null capacity stays in the JSON body as null; it is not dropped as an empty query value would
 * be.
 */
export const setWeekdayCapacity = (client: ConsoleClient, weekday: number, capacity: number | null) =>
  client.post(`/capacity/weekdays/${weekday}`, { capacity });

export const setDayCapacity = (client: ConsoleClient, date: string, capacity: number, note: string) =>
  client.post(`/capacity/days/${date}`, { capacity, note });

/**
 * Clearing has its own address because setDayCapacity takes only a number.
 */
export const clearDayCapacity = (client: ConsoleClient, date: string) => client.post(`/capacity/days/${date}/clear`);

export const setSlotCapacity = (client: ConsoleClient, slot: string, capacity: number | null) =>
  client.post(`/capacity/slots/${slot}`, { capacity });
