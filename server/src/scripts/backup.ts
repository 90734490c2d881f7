// A consistent copy of the SQLite database while the server runs: npm run backup -- <file>
import path from 'node:path';
import { loadConfigOrExit } from '../config.js';
import { backupSqlite } from '../db/backup.js';

/**
 * argv starts with the node binary and the script path, so the first word after "--" is at index
 * 2.
 */
const target = process.argv[2];
if (!target) {
  console.error('Name the file of the copy: npm run backup -- backups/orvela-2026-01-14.db');
  process.exit(1);
}
const config = loadConfigOrExit();
if (config.databaseUrl) {
  console.error('The server keeps its data in PostgreSQL (DATABASE_URL): back it up with pg_dump, see the README.');
  process.exit(1);
}
/**
 * Resolved against the working directory, so both messages below name the full path: backups/a.db
 * run from /srv becomes /srv/backups/a.db.
 */
const targetPath = path.resolve(target);
try {
  await backupSqlite(config.databasePath, targetPath);
} catch (error) {
  console.error(`Cannot copy ${config.databasePath} to ${targetPath}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`Copied ${config.databasePath} to ${targetPath}`);
