import fs from 'node:fs';
import SQLite from 'better-sqlite3';

/** Pages per step: all of them, so the copy is one moment's database even while the server writes. */
const ALL_PAGES = 0x7fffffff;

/**
 * A consistent copy of a live SQLite database (SQLite's online backup), written beside the target
 * and renamed into place, so that an interrupted copy never looks like a finished one.
 */
export async function backupSqlite(databasePath: string, targetPath: string): Promise<void> {
  const source = new SQLite(databasePath, { readonly: true, fileMustExist: true });
  const partial = `${targetPath}.partial`;
  try {
    fs.rmSync(partial, { force: true });
    await source.backup(partial, { progress: () => ALL_PAGES });
    fs.renameSync(partial, targetPath);
  } finally {
    source.close();
    fs.rmSync(partial, { force: true });
  }
}
