/*
 * Lays the rows of messageTemplates over the default texts handed in, so that a key without a row
 * still has its text. Reads and writes alike answer through one merge, which gives the text in
 * force beside the default it replaces.
 */
import type { Template as StoredTemplate } from '../contract/console.js';
import type { Db } from '../db/database.js';
import type { Clock } from '../services/clock.js';
import type { TemplateDefault, TemplateText } from '../services/templates.js';

/** Message texts by key: the defaults of the code, overridden by the ones a manager saved. */
export function createTemplateRepository(db: Db, now: Clock, defaults: Record<string, TemplateDefault>) {
  // The key must be one of the defaults, since `base` is read even when a row exists. A saved
  // empty heading or text stays empty: `??` falls back only on null or undefined.
  function merged(key: string, row?: { heading: string; text: string; updatedAt: string }): StoredTemplate {
    const base = defaults[key];
    return {
      ...base,
      key,
      heading: row?.heading ?? base.heading,
      text: row?.text ?? base.text,
      isDefault: !row,
      defaultHeading: base.heading,
      defaultText: base.text,
      updatedAt: row?.updatedAt ?? null,
    };
  }

  return {
    // Own keys only, so an inherited name such as "toString" is not known.
    isKnown: (key: string) => Object.hasOwn(defaults, key),

    async list(): Promise<StoredTemplate[]> {
      const rows = await db.selectFrom('messageTemplates').select(['key', 'heading', 'text', 'updatedAt']).execute();
      const byKey = new Map(rows.map((r) => [r.key, r]));
      // Follows the order of the defaults; a row whose key has no default is left out.
      return Object.keys(defaults).map((key) => merged(key, byKey.get(key)));
    },

    async get(key: string): Promise<TemplateText & { key: string }> {
      const row = await db
        .selectFrom('messageTemplates')
        .select(['key', 'heading', 'text', 'updatedAt'])
        .where('key', '=', key)
        .executeTakeFirst();
      return merged(key, row);
    },

    async save(key: string, text: TemplateText, staffId: string): Promise<StoredTemplate> {
      const updatedAt = now().toISOString();
      const values = { key, heading: text.heading, text: text.text, updatedAt, updatedBy: staffId };
      await db
        .insertInto('messageTemplates')
        .values(values)
        .onConflict((oc) => oc.column('key').doUpdateSet({ heading: values.heading, text: values.text, updatedAt, updatedBy: staffId }))
        .execute();
      // Answers from the values just written, without a second read; `isDefault` is false even
      // when they equal the default.
      return merged(key, values);
    },

    // A key with no saved row gives the same answer.
    async reset(key: string): Promise<StoredTemplate> {
      await db.deleteFrom('messageTemplates').where('key', '=', key).execute();
      return merged(key);
    },
  };
}

export type TemplateRepository = ReturnType<typeof createTemplateRepository>;
