/*
 * Lists the desk's requests and carries out the work on a single one: status changes and their
 * preview, notes, owner and follow-up day, and reopening. Calls about one request share a helper
 * that builds its address from kind and id. Those that change the status or reopen also send the
 * status the caller's copy of the request shows.
 */
import type { AnswerOf, BodyOf, QueryOf } from '../../server/src/contract/console';
import type { ConsoleClient } from './client';
import type { DeskRequest, RequestKind } from './records';

/** The desk's filters and page, as they stand in the address and go to the server. */
export type DeskListQuery = QueryOf<'requests'>;
export type DeskListPage = AnswerOf<'requests'>;

const path = (kind: RequestKind, id: string) => `/requests/${kind}/${encodeURIComponent(id)}`;

/**
 * The client leaves empty filters out of the address.
 */
export const fetchRequests = (client: ConsoleClient, query: DeskListQuery) => client.get<DeskListPage>('/requests', { ...query });

export type RequestDetails = AnswerOf<'request'>;

export const fetchRequest = (client: ConsoleClient, kind: RequestKind, id: string) =>
  client.get<RequestDetails>(path(kind, id));

/**
 * Leaves out "from" because changeStatus fills it in from the request itself.
 */
export type StatusChangeInput = Omit<BodyOf<'changeStatus'>, 'from'>;

/**
 * A GET, so the change travels in the query, where empty fields are dropped, and not in a body as
 * in changeStatus.
 */
export const previewStatus = (client: ConsoleClient, kind: RequestKind, id: string, change: StatusChangeInput) =>
  client.get<AnswerOf<'previewStatus'>>(`${path(kind, id)}/preview`, { ...change });

/**
 * The client's post accepts any object, so "satisfies" is what checks this body against the
 * contract.
 */
export const changeStatus = (client: ConsoleClient, request: DeskRequest, change: StatusChangeInput) =>
  client.post<AnswerOf<'changeStatus'>>(`${path(request.kind, request.id)}/status`, {
    from: request.status,
    ...change,
  } satisfies BodyOf<'changeStatus'>);

export const fetchServiceDay = (client: ConsoleClient, day: string) => client.get<AnswerOf<'serviceDay'>>('/service-day', { day });

export const addRequestNote = (client: ConsoleClient, request: DeskRequest, text: string) =>
  client.post<AnswerOf<'addRequestNote'>>(`${path(request.kind, request.id)}/notes`, { text });

/** Sets the owner (null: nobody) or the follow-up day (null: none) of a request. */
export const setRequestWork = (client: ConsoleClient, request: DeskRequest, work: BodyOf<'setWork'>) =>
  client.post<AnswerOf<'setWork'>>(`${path(request.kind, request.id)}/work`, work);

export const reopenRequest = (client: ConsoleClient, request: DeskRequest, reason: string) =>
  client.post<AnswerOf<'reopen'>>(`${path(request.kind, request.id)}/reopen`, {
    from: request.status,
    reason,
  });

export const fetchTeam = (client: ConsoleClient) => client.get<AnswerOf<'team'>>('/team');
