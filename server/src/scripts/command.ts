// What every staff command starts with: its configuration and database, or one line saying why not.
import { type Config, loadConfigOrExit, StartError } from '../config.js';
import { type Db, openDatabase } from '../db/database.js';
import { DatabaseStartError } from '../db/start.js';

export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** What a step of starting answers, or its one-line reason and exit status 1. */
export async function orExit<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    if (!(error instanceof DatabaseStartError || error instanceof StartError)) throw error;
    return fail(`Cannot start: ${error.message}`);
  }
}

export async function commandSetUp(): Promise<{ config: Config; db: Db }> {
  const config = loadConfigOrExit();
  return { config, db: await orExit(openDatabase(config)) };
}
