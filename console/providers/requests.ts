import type { ConsoleClient } from './client';
import type { DeskRequest, RequestKind, SentMessage, StatusChange } from './records';

export interface DeskFilters {
  kind?: string;
  status?: string;
  day?: string;
  q?: string;
}

const path = (kind: RequestKind, id: string) => `/requests/${kind}/${encodeURIComponent(id)}`;

export const fetchRequests = (client: ConsoleClient, filters: DeskFilters) =>
  client.get<{ requests: DeskRequest[] }>('/requests', { ...filters });

export interface RequestDetails {
  request: DeskRequest;
  next: string[];
  changes: StatusChange[];
  messages: SentMessage[];
}

export const fetchRequest = (client: ConsoleClient, kind: RequestKind, id: string) =>
  client.get<RequestDetails>(path(kind, id));

export interface StatusChangeInput {
  to: string;
  reason?: string;
  scheduledFor?: string;
}

export const previewStatus = (client: ConsoleClient, kind: RequestKind, id: string, change: StatusChangeInput) =>
  client.get<{ message: { heading: string; text: string } | null; internal: boolean }>(`${path(kind, id)}/preview`, { ...change });

export const changeStatus = (client: ConsoleClient, request: DeskRequest, change: StatusChangeInput) =>
  client.post<{ request: DeskRequest; next: string[]; message: SentMessage | null }>(`${path(request.kind, request.id)}/status`, {
    from: request.status,
    ...change,
  });

export const fetchServiceDay = (client: ConsoleClient, day: string) =>
  client.get<{ day: string; bookings: DeskRequest[]; capacity: number | null; placesTaken: number }>('/service-day', { day });
