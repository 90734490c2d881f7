/**
 * Two server processes on one PostgreSQL database, as behind a load balancer: the customers are
 * spread over both, each process is SIGKILLed once in the middle of a burst of writes and started
 * again, and the limits that must hold across processes are pressed on both at once.
 */
import path from 'node:path';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres';
import { burst, type ServerProcess, startServer, stop } from './crash';
import { Customer, Ledger, type LedgerFigures, Tally } from './customer';

/** All from one address (loopback), which may ask for 20 codes an hour: 16 customers, the rest for the checks. */
const customers = 16;
const burstMs = 2000;
const wrongGuesses = 30;
/** Wrong codes one address may enter for numbers it never logged in from (fewer than a code's five tries). */
const guessesPerAddress = 3;
const sendsPerAddressPerHour = 20;

export interface SharedFigures extends LedgerFigures {
  processes: number;
  kills: number;
  requests: number;
  answeredWrites: number;
  unanswered: number;
  /** Each limit: what the two processes together let through, and what it allows. */
  limits: { rule: string; allowed: number; passed: number }[];
}

async function post(baseUrl: string, endpoint: string, body: object, token?: string) {
  const reply = await fetch(`${baseUrl}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as { success?: boolean; message?: string; data?: unknown } };
}

const dealt = <T>(servers: ServerProcess[], count: number, request: (server: ServerProcess, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => request(servers[i % servers.length], i)));

export async function runShared(folder: string): Promise<SharedFigures> {
  const cluster = await startPostgres({ durable: true });
  try {
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE soak');
    await admin.end();
    const settings = { DATABASE_URL: cluster.url('soak'), DATABASE_PATH: path.join(folder, 'shared-files.db'), DATABASE_POOL_SIZE: '8' };
    const servers = [await startServer(settings), await startServer(settings)];
    const codeFor = (mobile: string) => Promise.race(servers.map((s) => s.codeFor(mobile))).then((code) => code);

    const ledger = new Ledger();
    const tally = new Tally();
    const people = Array.from({ length: customers }, (_, i) => new Customer(servers[i % 2].baseUrl, `95100000${String(i).padStart(2, '0')}`, ledger, tally));
    const cars: string[] = [];
    for (const person of people) {
      if (!(await person.login(codeFor))) throw new Error(`login of ${person.mobile} failed`);
      const car = await person.addCar();
      if (!car) throw new Error(`the first car of ${person.mobile} was refused`);
      cars.push(car);
    }

    const limits: SharedFigures['limits'] = [];
    // One number asked for twenty codes at once, over both processes: one code.
    const target = '9520000000';
    const sends = await dealt(servers, 20, (s) => post(s.baseUrl, 'otp/send', { mobile: target, otp: '' }));
    limits.push({ rule: 'codes sent for one number asking 20 times at once', allowed: 1, passed: sends.filter((a) => a.body.success).length });

    // Bursts of writes; one process is killed in each and started again at a new address.
    let kills = 0;
    for (const victim of [0, 1]) {
      const writes = Promise.all(people.map((person, i) => burst(person, cars[i], Date.now() + burstMs * 3)));
      await new Promise((resolve) => setTimeout(resolve, burstMs));
      await stop(servers[victim], 'SIGKILL');
      kills++;
      await writes;
      servers[victim] = await startServer(settings);
      people.forEach((person, i) => person.moveTo(servers[i % 2].baseUrl));
    }
    // A burst with both up again, each customer paying through the gateway of its process.
    await Promise.all(people.map(async (person, i) => {
      for (let round = 0; round < 3; round++) await person.pay(round + i);
    }));

    // Ten more numbers from the same address, over both: only what is left of its hourly codes.
    const codesSoFar = customers + 1;
    const more = await dealt(servers, 10, (s, i) => post(s.baseUrl, 'otp/send', { mobile: `95300000${String(i).padStart(2, '0')}`, otp: '' }));
    limits.push({ rule: `codes sent to new numbers from one address after ${codesSoFar}`, allowed: sendsPerAddressPerHour - codesSoFar, passed: more.filter((a) => a.body.success).length });

    // Thirty wrong guesses at once over both, from an address the number never logged in from:
    // only the address's own few are tried, the rest refused. (Last of the code checks: the
    // address may guess no more after them.)
    const right = (await codeFor(target)) ?? '0000';
    const wrong = String((Number(right) + 1) % 10_000).padStart(4, '0');
    const guesses = await dealt(servers, wrongGuesses, (s) => post(s.baseUrl, 'otp/verify', { mobile: target, otp: wrong }));
    limits.push({ rule: `wrong codes tried of ${wrongGuesses} sent at once`, allowed: guessesPerAddress, passed: guesses.filter((a) => /not correct/.test(a.body.message ?? '')).length });

    // A logout on one process ends the session on the other (within the session cache's minute:
    // a fresh process has not cached it).
    const someone = people[0];
    const loggedOut = await someone.post('auth/logout', {});
    if (!loggedOut?.body.success) throw new Error('the logout was refused');
    const other = servers.find((s) => s.baseUrl !== someone.server) ?? servers[1];
    const after = await fetch(`${other.baseUrl}/api/car/fetch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${someone.sessionToken}` },
      body: JSON.stringify({ query: { user: someone.userId } }),
    });
    limits.push({ rule: 'requests answered on the other process after a logout', allowed: 0, passed: after.status === 401 ? 0 : 1 });

    for (const server of servers) await stop(server, 'SIGTERM');
    const figures = await ledger.verify(cluster.url('soak'));
    return { ...figures, processes: servers.length, kills, requests: tally.requests, answeredWrites: ledger.acknowledged, unanswered: tally.failures, limits };
  } finally {
    cluster.stop();
  }
}
