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
    async record(message: Omit<Insertable<SentMessagesTable>, 'id'>): Promise<SentMessageRow> {
      const row = { id: newId(), ...message } as SentMessageRow;
      await db.insertInto('sentMessages').values(row).execute();
      return row;
    },

    latest: (): Promise<SentMessage[]> => withNames().limit(listLimit).execute(),

    forCustomer: (userId: string): Promise<SentMessage[]> =>
      withNames().where('sentMessages.userId', '=', userId).limit(listLimit).execute(),

    forRequest: (kind: string, requestId: string): Promise<SentMessage[]> =>
      withNames().where('sentMessages.requestKind', '=', kind).where('sentMessages.requestId', '=', requestId).execute(),
  };
}

export type SentMessageRepository = ReturnType<typeof createSentMessageRepository>;
