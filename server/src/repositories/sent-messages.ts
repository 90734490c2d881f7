import type { ExpressionBuilder, Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { lockedTransaction } from '../db/locks.js';
import type { Database, SentMessagesTable } from '../db/schema.js';
import { newId } from '../services/secrets.js';

export type SentMessageRow = Selectable<SentMessagesTable>;

export interface SentMessage extends SentMessageRow {
  customerName: string | null;
  customerMobile: string | null;
  staffEmail: string | null;
}

/** What a new message says and to whom; its delivery fields start empty. */
export type NewMessage = Omit<Insertable<SentMessagesTable>, 'id' | 'outcome' | 'attempts' | 'nextAttemptAt' | 'claimedAt' | 'settledAt'>;

const listLimit = 200;

/** Due for a delivery at `at`: pending (its retry time come), or claimed before `staleBefore` by a process that died. */
const deliverable = (at: string, staleBefore: string) => (eb: ExpressionBuilder<Database, 'sentMessages'>) =>
  eb.or([
    eb.and([eb('outcome', '=', 'pending'), eb.or([eb('nextAttemptAt', 'is', null), eb('nextAttemptAt', '<=', at)])]),
    eb.and([eb('outcome', '=', 'sending'), eb('claimedAt', '<', staleBefore)]),
  ]);

/**
 * Every message sent to customers, with its outcome: also the outbox they are delivered from.
 * A message is written as "pending" (in the transaction of what caused it), claimed by one
 * process as "sending", and settled with its outcome or put back for a later try.
 */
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

  const byId = (id: string) => db.selectFrom('sentMessages').selectAll().where('id', '=', id).executeTakeFirst();

  return {
    /**
     * Puts a message in the outbox; `trx` is the transaction of the change it tells about. A
     * message given an `id` that is kept already is not kept again.
     */
    /**
     * Records a message to a topic unless `perDay` went to it in the 24 hours before; under the
     * topic's lock, so that two sent at once (from two processes too) cannot both pass.
     */
    async recordCapped(message: NewMessage & { topic: string }, perDay: number): Promise<SentMessageRow | undefined> {
      return lockedTransaction(db, [`topic:${message.topic}`], async (trx) => {
        const dayAgo = new Date(Date.parse(message.createdAt) - 24 * 3600_000).toISOString();
        return (await this.countToTopic(message.topic, dayAgo, trx)) >= perDay ? undefined : this.record(message, trx);
      });
    },

    /** How many messages went to a topic since a moment. */
    async countToTopic(topic: string, since: string, trx: Db = db): Promise<number> {
      const row = await trx
        .selectFrom('sentMessages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('topic', '=', topic)
        .where('createdAt', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async record(message: NewMessage, trx: Db = db, id = newId()): Promise<SentMessageRow> {
      const row: SentMessageRow = {
        id,
        userId: null,
        topic: null,
        templateKey: null,
        requestKind: null,
        requestId: null,
        staffId: null,
        ...message,
        outcome: 'pending',
        attempts: 0,
        nextAttemptAt: null,
        claimedAt: null,
        settledAt: null,
      };
      await trx.insertInto('sentMessages').values(row).onConflict((oc) => oc.column('id').doNothing()).execute();
      return row;
    },

    find: (id: string): Promise<SentMessageRow | undefined> => byId(id),

    /** Takes a message for delivery: true for the one caller that moved it to "sending". */
    async claim(id: string, at: string, staleBefore: string): Promise<boolean> {
      const result = await db
        .updateTable('sentMessages')
        .set((eb) => ({ outcome: 'sending', claimedAt: at, attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where(deliverable(at, staleBefore))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    /** Ends a claimed delivery with its outcome, or puts it back as pending until `retryAt`. */
    async settle(id: string, claimedAt: string, result: { outcome: string; at: string } | { retryAt: string }): Promise<void> {
      const values = 'retryAt' in result
        ? { outcome: 'pending', nextAttemptAt: result.retryAt, claimedAt: null }
        : { outcome: result.outcome, settledAt: result.at, nextAttemptAt: null };
      // Only the claim still held: a claim taken over as stale belongs to its new holder.
      await db.updateTable('sentMessages').set(values).where('id', '=', id).where('outcome', '=', 'sending').where('claimedAt', '=', claimedAt).execute();
    },

    /** Ids of the messages due for a delivery, oldest first. */
    async due(at: string, staleBefore: string, limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('sentMessages')
        .select('id')
        .where(deliverable(at, staleBefore))
        .orderBy('createdAt')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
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
