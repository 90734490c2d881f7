/*
 * Stores staff notes about a request or a customer and lists them by subject; both paths return a
 * note with its author's email, read from the staff table, in place of the staff id.
 */
import type { Db } from '../db/database.js';
import type { Clock } from '../services/clock.js';
import type { RequestKind } from '../services/request-lifecycle.js';
import { newId } from '../services/secrets.js';
import type { DeskNote } from '../contract/console.js';

/** What a note is about: one request, or one customer. */
export interface NoteSubject {
  /**
   * Matched together with the id when listing, so a note kept under 'customer' never shows under a
   * request kind.
   */
  kind: RequestKind | 'customer';
  id: string;
}

export function createNoteRepository(db: Db, now: Clock) {
  return {
    async add(subject: NoteSubject, text: string, staffId: string): Promise<DeskNote> {
      // The UTC text from toISOString sorts in time order, which `about` relies on.
      const row = { id: newId(), subjectKind: subject.kind, subjectId: subject.id, staffId, text, createdAt: now().toISOString() };
      await db.insertInto('deskNotes').values(row).execute();
      // Throws when no staff row has this id.
      const staff = await db.selectFrom('staff').select('email').where('id', '=', staffId).executeTakeFirstOrThrow();
      return { id: row.id, text, staffEmail: staff.email, createdAt: row.createdAt };
    },

    /** Newest first. */
    about: (subject: NoteSubject): Promise<DeskNote[]> =>
      db
        .selectFrom('deskNotes as n')
        .innerJoin('staff as s', 's.id', 'n.staffId')
        .select(['n.id', 'n.text', 's.email as staffEmail', 'n.createdAt'])
        .where('n.subjectKind', '=', subject.kind)
        .where('n.subjectId', '=', subject.id)
        .orderBy('n.createdAt', 'desc')
        .orderBy('n.id')
        .execute(),
  };
}

export type NoteRepository = ReturnType<typeof createNoteRepository>;
