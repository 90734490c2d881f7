import type { ConsoleClient } from './client';
import type { DeskNote, DeskRequest, RequestKind, SentMessage, StatusChange, TeamMember } from './records';

export interface DeskFilters {
  kind?: string;
  status?: string;
  day?: string;
  q?: string;
  /** "open" (what needs doing), "closed" (finished and declined) or "all". */
  view?: string;
  /** "1": only the requests the logged-in staff member looks after. */
  mine?: string;
  page?: string;
}

export interface DeskListPage {
  requests: DeskRequest[];
  hasMore: boolean;
  page: number;
  /** The dealership's calendar day, for what is due. */
  today: string;
}

const path = (kind: RequestKind, id: string) => `/requests/${kind}/${encodeURIComponent(id)}`;

export const fetchRequests = (client: ConsoleClient, filters: DeskFilters) => client.get<DeskListPage>('/requests', { ...filters });

export interface RequestDetails {
  request: DeskRequest;
  next: string[];
  /** For a final status: where a manager's reopening takes it, and what the customer would be told. */
  reopen: { to: string; message: { heading: string; text: string } | null } | null;
  changes: StatusChange[];
  messages: SentMessage[];
  notes: DeskNote[];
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

export const addRequestNote = (client: ConsoleClient, request: DeskRequest, text: string) =>
  client.post<{ note: DeskNote }>(`${path(request.kind, request.id)}/notes`, { text });

/** Sets the owner (null: nobody) or the follow-up day (null: none) of a request. */
export const setRequestWork = (client: ConsoleClient, request: DeskRequest, work: { ownerId?: string | null; followUpOn?: string | null }) =>
  client.post<{ request: DeskRequest }>(`${path(request.kind, request.id)}/work`, work);

export const reopenRequest = (client: ConsoleClient, request: DeskRequest, reason: string) =>
  client.post<{ request: DeskRequest; next: string[]; message: SentMessage | null }>(`${path(request.kind, request.id)}/reopen`, {
    from: request.status,
    reason,
  });

export const fetchTeam = (client: ConsoleClient) => client.get<{ team: TeamMember[] }>('/team');
