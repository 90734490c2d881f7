/**
 * Global set-up of the PostgreSQL half of the server tests: one throw-away cluster for the run and
 * a migrated template database, which every test server copies into a database of its own.
 */
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres.js';
import { openDatabase } from '../src/db/database.js';

export const templateDatabase = 'orvela_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the cluster's `postgres` database, from which test databases are created. */
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startPostgres({ durable: false });
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query(`CREATE DATABASE "${templateDatabase}"`);
    await admin.end();
    // The migrations run here once; a copy of a migrated template costs a fraction of migrating.
    const db = await openDatabase({ databaseUrl: cluster.url(templateDatabase), databasePoolSize: 1 });
    await db.destroy();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', cluster.url('postgres'));
  return () => cluster.stop();
}
