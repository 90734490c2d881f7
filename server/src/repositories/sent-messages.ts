import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { SentMessagesTable } from '../db/schema.js';
import { newId } from '../services/secrets.js';

export type SentMessageRow = Selectable<SentMessagesTable>;

export interface SentMessage extends SentMessageRow {
  customerName: string | null;
  customerMobile: string | null;
  staffEmail: string | null;
}

const listLimit = 200;

/** Every message sent to customers, with its outcome. */
export function createSentMessageRepository(db: Db) {
  const withNames = () =>
    db
      .selectFrom('sentMessages')
      .leftJoin('users', 'users.id', 'sentMessages.userId')
      .leftJoin('staff', 'staff.id', 'sentMessages.staffId')
      .selectAll('sentMessages')
      .select(['users.name as customerName', 'users.mobile as customerMobile', 'staff.email as staffEmail'])
      .orderBy('sentMessages.createdAt', 'desc')
      .orderBy('sentMessages.id');

  return {
    /** Keeps a message; its id may be chosen beforehand, so that the push can carry it. */
    async record(message: Omit<Insertable<SentMessagesTable>, 'id'> & { id?: string }): Promise<SentMessageRow> {
      const row = { ...message, id: message.id ?? newId() } as SentMessageRow;
      await db.insertInto('sentMessages').values(row).execute();
      return row;
    },

    latest: (): Promise<SentMessage[]> => withNames().limit(listLimit).execute(),

    forCustomer: (userId: string): Promise<SentMessage[]> =>
      withNames().where('sentMessages.userId', '=', userId).limit(listLimit).execute(),

    /**
     * What the customer's Inbox holds, newest first: the messages to them and those to the topics
     * every phone of the app subscribes to, from the customer's first login on.
     */
    inbox: (userId: string, topics: readonly string[], limit: number) =>
      db
        .selectFrom('sentMessages')
        .select(['id', 'heading', 'text', 'createdAt'])
        .where((eb) =>
          eb.or([eb('userId', '=', userId), eb.and([
              eb('topic', 'in', [...topics]),
              eb('createdAt', '>=', eb.selectFrom('users').select('users.createdAt').where('users.id', '=', userId)),
            ])]),
        )
        .orderBy('createdAt', 'desc')
        .orderBy('id')
        .limit(limit)
        .execute(),

    /** The messages sent to the customer about these requests, oldest first. */
    aboutRequests: (userId: string, requestIds: string[]) =>
      requestIds.length
        ? db
            .selectFrom('sentMessages')
            .select(['id', 'heading', 'text', 'createdAt', 'requestKind', 'requestId'])
            .where('userId', '=', userId)
            .where('requestId', 'in', requestIds)
            .orderBy('createdAt')
            .orderBy('id')
            .execute()
        : Promise.resolve([]),

    forRequest: (kind: string, requestId: string): Promise<SentMessage[]> =>
      withNames().where('sentMessages.requestKind', '=', kind).where('sentMessages.requestId', '=', requestId).execute(),
  };
}

export type SentMessageRepository = ReturnType<typeof createSentMessageRepository>;
