/**
 * The database having a bad minute, under load from this process against two server processes:
 * PostgreSQL restarted (fast, then immediate) while customers write, and a row lock held from a
 * second session for longer than the request time-out.
 */
import path from 'node:path';
import pg from 'pg';
import { type PostgresCluster, startPostgres } from '../scripts/postgres';
import { type ServerProcess, startServer, stop } from './crash';
import { Customer, Ledger, type LedgerFigures, Tally } from './customer';

const customersPerProcess = 6;
const lanesPerCustomer = 2;
/** Load before, between and after the restarts. */
const steadyMs = 1500;
/** A lane that met a failure pauses this long before its next write: a load, not a flood of errors. */
const pauseAfterFailureMs = 20;

export interface RestartFigures extends LedgerFigures {
  restarts: { mode: string; downMs: number; recoveryMs: number[] }[];
  processExits: number;
  requests: number;
  failed: number;
  answeredWrites: number;
}

async function createDatabase(cluster: PostgresCluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return cluster.url(name);
}

async function loggedIn(servers: ServerProcess[], perProcess: number, prefix: string, ledger: Ledger, tally: Tally) {
  const people: { person: Customer; car: string }[] = [];
  for (let i = 0; i < servers.length * perProcess; i++) {
    const server = servers[i % servers.length];
    const person = new Customer(server.baseUrl, `${prefix}${String(i).padStart(2, '0')}`, ledger, tally);
    if (!(await person.login(server.codeFor))) throw new Error(`login of ${person.mobile} failed`);
    const car = await person.addCar();
    if (!car) throw new Error(`the first car of ${person.mobile} was refused`);
    people.push({ person, car });
  }
  return people;
}

/** Writes (a car, then a booking for it) until `done` says stop, going on after failures. */
async function lane(person: Customer, firstCar: string, done: () => boolean): Promise<void> {
  let car = firstCar;
  for (let i = 0; !done(); i++) {
    const id = i % 2 === 0 ? await person.addCar() : await person.bookService(car);
    if (id && i % 2 === 0) car = id;
    if (!id) await new Promise((resolve) => setTimeout(resolve, pauseAfterFailureMs));
  }
}

/** Milliseconds from `since` until the customer's process answers a read with success. */
async function recovery(person: Customer, since: number): Promise<number> {
  for (;;) {
    const answer = await person.post('car/fetch', { query: { user: person.userId } });
    if (answer?.body.success) return performance.now() - since;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export async function runDatabaseRestart(folder: string): Promise<RestartFigures> {
  const cluster = await startPostgres({ durable: true });
  try {
    const url = await createDatabase(cluster, 'restarts');
    const settings = { DATABASE_URL: url, DATABASE_PATH: path.join(folder, 'restart-files.db'), DATABASE_POOL_SIZE: '6' };
    const servers = [await startServer(settings), await startServer(settings)];
    let processExits = 0;
    for (const server of servers) server.child.once('exit', () => processExits++);

    const ledger = new Ledger();
    const tally = new Tally();
    const people = await loggedIn(servers, customersPerProcess, '96100000', ledger, tally);
    let stopping = false;
    const load = Promise.all(
      people.flatMap(({ person, car }) => Array.from({ length: lanesPerCustomer }, () => lane(person, car, () => stopping))),
    );

    const restarts: RestartFigures['restarts'] = [];
    await new Promise((resolve) => setTimeout(resolve, steadyMs));
    for (const mode of ['fast', 'immediate'] as const) {
      const down = performance.now();
      await cluster.restart(mode);
      const back = performance.now();
      // One customer of each process: how soon after the database is back its process answers again.
      const probes = servers.map((_, i) => people[i].person);
      const recoveryMs = await Promise.all(probes.map((person) => recovery(person, back)));
      restarts.push({ mode, downMs: Math.round(back - down), recoveryMs: recoveryMs.map(Math.round) });
      await new Promise((resolve) => setTimeout(resolve, steadyMs));
    }
    stopping = true;
    await load;

    const exitsDuringLoad = processExits;
    for (const server of servers) await stop(server, 'SIGTERM');
    const figures = await ledger.verify(url);
    return {
      ...figures,
      restarts,
      processExits: exitsDuringLoad,
      requests: tally.requests,
      failed: tally.failures,
      answeredWrites: ledger.acknowledged,
    };
  } finally {
    cluster.stop();
  }
}

export interface LockFigures extends LedgerFigures {
  holdMs: number;
  requestTimeoutMs: number;
  requests: number;
  /** Answered with the general error (the lock or a pooled connection waited for too long). */
  failed: number;
  /** Not answered at all (the customer's own time-out). */
  unanswered: number;
  /** The slowest answer; within the request time-out when every wait was bounded. */
  slowestMs: number;
  answeredWrites: number;
}

/** Short time-outs, so that the run shows the bounds within seconds. */
const lockSettings = { requestTimeoutMs: 4000, lockMs: 1500, acquireMs: 1500, statementMs: 3000 };
const lockHoldMs = 6000;

/**
 * The users rows of half the customers locked FOR UPDATE from a second session for longer than
 * the request time-out: their car/add waits on the lock (the new car's key refers to the row), and
 * with a small pool the others wait for a connection. Every request must be answered within the
 * request time-out, and no write answered with an error (or cut off) may be stored afterwards.
 */
export async function runLockHeld(folder: string): Promise<LockFigures> {
  const cluster = await startPostgres({ durable: true });
  try {
    const url = await createDatabase(cluster, 'locks');
    const server = await startServer({
      DATABASE_URL: url,
      DATABASE_PATH: path.join(folder, 'lock-files.db'),
      DATABASE_POOL_SIZE: '3',
      REQUEST_TIMEOUT_MS: String(lockSettings.requestTimeoutMs),
      HEADERS_TIMEOUT_MS: String(lockSettings.requestTimeoutMs),
      DATABASE_LOCK_TIMEOUT_MS: String(lockSettings.lockMs),
      DATABASE_ACQUIRE_TIMEOUT_MS: String(lockSettings.acquireMs),
      DATABASE_STATEMENT_TIMEOUT_MS: String(lockSettings.statementMs),
    });
    const ledger = new Ledger();
    const tally = new Tally();
    const people = await loggedIn([server], 8, '96200000', ledger, tally);

    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      const locked = people.slice(0, people.length / 2).map(({ person }) => person.userId);
      await holder.query('SELECT id FROM users WHERE id = ANY($1) FOR UPDATE', [locked]);
      const until = performance.now() + lockHoldMs;
      await Promise.all(people.map(({ person, car }) => lane(person, car, () => performance.now() > until)));
    } finally {
      await holder.query('ROLLBACK');
      await holder.end();
    }
    await stop(server, 'SIGTERM');
    const figures = await ledger.verify(url);
    return {
      ...figures,
      holdMs: lockHoldMs,
      requestTimeoutMs: lockSettings.requestTimeoutMs,
      requests: tally.requests,
      failed: tally.failures,
      unanswered: [...tally.failureKinds].filter(([kind]) => kind.includes('no answer')).reduce((n, [, count]) => n + count, 0),
      slowestMs: Math.round(tally.percentileMs(1)),
      answeredWrites: ledger.acknowledged,
    };
  } finally {
    cluster.stop();
  }
}

/** Runs both, prints their figures, and adds what went wrong to `problems`. */
export async function reportDatabaseFaults(folder: string, problems: string[], checkLedger: (part: string, figures: LedgerFigures) => void) {
  console.log('PostgreSQL restarted under load (fast, then immediate), two server processes');
  const restart = await runDatabaseRestart(folder);
  console.table(Object.fromEntries(restart.restarts.map((r) => [
    `restart -m ${r.mode}`,
    { 'database down (ms)': r.downMs, 'process 1 answers again after (ms)': r.recoveryMs[0], 'process 2 answers again after (ms)': r.recoveryMs[1] },
  ])));
  console.table({
    'server process exits': restart.processExits,
    requests: restart.requests,
    'requests failed (while the database was down)': restart.failed,
    'writes answered with success': restart.answeredWrites,
    'unanswered writes found stored': restart.unansweredFound,
    'writes checked': restart.checked,
    'writes lost': restart.lost,
    'writes stored twice': restart.duplicated,
    'rows not as sent': restart.damaged,
    'page checksums': restart.integrity,
  });
  checkLedger('database restart', restart);
  if (restart.processExits > 0) problems.push(`database restart: ${restart.processExits} server processes exited`);
  for (const { mode, recoveryMs } of restart.restarts) {
    if (recoveryMs.some((ms) => ms >= 1000)) problems.push(`database restart -m ${mode}: a process answered again only after ${Math.max(...recoveryMs)} ms`);
  }

  console.log('a row lock held from a second session for longer than the request time-out');
  const lock = await runLockHeld(folder);
  console.table({
    'lock held (ms)': lock.holdMs,
    'request time-out (ms)': lock.requestTimeoutMs,
    requests: lock.requests,
    'answered with the general error': lock.failed,
    'not answered': lock.unanswered,
    'slowest answer (ms)': lock.slowestMs,
    'writes answered with success': lock.answeredWrites,
    'writes not answered with success, found stored': lock.unansweredFound,
    'writes checked': lock.checked,
    'writes lost': lock.lost,
    'writes stored twice': lock.duplicated,
  });
  checkLedger('lock held', lock);
  if (lock.unanswered > 0) problems.push(`lock held: ${lock.unanswered} requests not answered`);
  if (lock.slowestMs > lock.requestTimeoutMs) problems.push(`lock held: an answer took ${lock.slowestMs} ms, over the request time-out`);
  if (lock.unansweredFound > 0) problems.push(`lock held: ${lock.unansweredFound} writes answered with an error were committed`);
  if (lock.failed === 0) problems.push('lock held: no request met the lock, nothing shown');
}
