/**
 * Crash safety: the real server as a child process is killed (SIGKILL) in the middle of a burst of
 * writes, several times, and restarted on the same database file.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Customer, Ledger, type LedgerFigures, Tally } from './customer';
import { freePort } from '../scripts/ports';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const customers = 10;
const rounds = 3;
const inFlightPerCustomer = 4;
const burstMs = 1500;
const startTimeoutMs = 30_000;

export interface ServerProcess {
  baseUrl: string;
  child: ChildProcess;
  /** The code the server printed for a number (no SMS gateway is set). */
  codeFor(mobile: string): Promise<string | undefined>;
}

/**
 * `node --import tsx server/src/main.ts`: one process, so that SIGKILL ends the server itself.
 * `database` holds its DATABASE_PATH setting, or DATABASE_URL (and a DATABASE_PATH for the files beside it).
 */
export async function startServer(database: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      // A developer's own server/.env (a DATABASE_URL, say) stays out of the run.
      ENV_FILE: '/dev/null',
      HOST: '127.0.0.1',
      PORT: String(port),
      ...database,
      RATE_LIMIT_PER_MINUTE: '0',
      // The bursts add cars until the deadline.
      MAX_CARS_PER_CUSTOMER: '10000',
      // and book each new car, and pay: a load, not one customer's abuse.
      MAX_OPEN_BOOKINGS_PER_CUSTOMER: '1000',
      MAX_ORDERS_PER_HOUR: '10000',
      OTP_HMAC_SECRET: 'soak-run-secret-of-at-least-thirty-two-characters',
      SMS_GATEWAY_URL: '',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Nothing may outlive the run, whatever ends it.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  const codes = new Map<string, string>();
  const waiting = new Map<string, (code: string) => void>();
  let buffered = '';
  let ready: () => void = () => undefined;
  const listening = new Promise<void>((resolve) => (ready = resolve));
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      const otp = /^OTP for (\d{10}): (\d{4})$/.exec(line);
      if (otp) {
        codes.set(otp[1], otp[2]);
        waiting.get(otp[1])?.(otp[2]);
      }
      if (line.includes('listening at')) ready();
    }
  });
  const exited = once(child, 'exit').then(() => {
    throw new Error('the server stopped before it listened');
  });
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(() => reject(new Error('the server did not start in time')), startTimeoutMs).unref(),
  );
  await Promise.race([listening, exited, timeout]);
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    child,
    codeFor(mobile) {
      const known = codes.get(mobile);
      if (known) return Promise.resolve(known);
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(undefined), 5000);
        waiting.set(mobile, (code) => {
          clearTimeout(timer);
          resolve(code);
        });
      });
    },
  };
}

export async function stop(server: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const exited = once(server.child, 'exit');
  server.child.kill(signal);
  await exited;
}

export interface CrashFigures extends LedgerFigures {
  kills: number;
  requests: number;
  answeredWrites: number;
  unanswered: number;
}

/** Each customer keeps a few writes in flight (cars and bookings) until the deadline or the first unanswered one. */
export async function burst(customer: Customer, carId: string, until: number): Promise<void> {
  const lane = async () => {
    // Each booking for the car added just before: a car has one open booking a day.
    let car = carId;
    for (let i = 0; i < 10_000 && Date.now() < until; i++) {
      const id = i % 2 === 0 ? await customer.addCar() : await customer.bookService(car);
      if (!id) return;
      if (i % 2 === 0) car = id;
    }
  };
  await Promise.all(Array.from({ length: inFlightPerCustomer }, lane));
}

export async function runCrash(databasePath: string): Promise<CrashFigures> {
  const ledger = new Ledger();
  const tally = new Tally();
  let server = await startServer({ DATABASE_PATH: databasePath });
  const people = Array.from({ length: customers }, (_, i) => new Customer(server.baseUrl, `95000000${pad2(i)}`, ledger, tally));
  const cars: string[] = [];
  for (const person of people) {
    if (!(await person.login(server.codeFor))) throw new Error(`login of ${person.mobile} failed`);
    const car = await person.addCar();
    if (!car) throw new Error(`the first car of ${person.mobile} was refused`);
    cars.push(car);
  }

  let kills = 0;
  for (let round = 0; round < rounds; round++) {
    if (round > 0) {
      server = await startServer({ DATABASE_PATH: databasePath });
      for (const person of people) person.moveTo(server.baseUrl);
    }
    const writes = Promise.all(people.map((person, i) => burst(person, cars[i], Date.now() + burstMs * 4)));
    await new Promise((resolve) => setTimeout(resolve, burstMs));
    await stop(server, 'SIGKILL');
    kills++;
    await writes;
  }

  // Restarted once more: it must open the file, and answer the customers' cars from it.
  server = await startServer({ DATABASE_PATH: databasePath });
  let unlisted = 0;
  for (const person of people) {
    person.moveTo(server.baseUrl);
    const answer = await person.post('car/fetch', { query: { user: person.userId } });
    if (!answer?.body.success) unlisted++;
  }
  await stop(server, 'SIGTERM');
  if (unlisted > 0) throw new Error(`${unlisted} customers could not fetch their cars after the restart`);

  const figures = await ledger.verify(databasePath);
  return {
    ...figures,
    kills,
    requests: tally.requests,
    answeredWrites: ledger.acknowledged,
    unanswered: tally.failures,
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
