// What every staff command starts with: its configuration and database, or one line saying why not.
import { type Config, loadConfigOrExit } from '../config.js';
import { type Db, openDatabase } from '../db/database.js';
import { DatabaseStartError } from '../db/start.js';

export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

export async function commandSetUp(): Promise<{ config: Config; db: Db }> {
  const config = loadConfigOrExit();
  try {
    return { config, db: await openDatabase(config) };
  } catch (error) {
    if (!(error instanceof DatabaseStartError)) throw error;
    return fail(`Cannot open the database: ${error.message}`);
  }
}
