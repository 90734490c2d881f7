/**
 * The server under load, in a process of its own so that the load generator and the browser do not
 * share its thread: the real server on a fresh database with production settings (info logging,
 * rate limit on, an allowed origin), the same server without logging, and two yardsticks: a
 * hello-world Fastify and the fair floor of a JSON POST read. In soak mode only the production
 * server runs, for the 200-customer soak. Driven over IPC by bench/run.ts (see ServerCommand);
 * peak memory is this process's maximum RSS.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import path from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { buildServerWith, type ServerOptions } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { createCapturingSmsSender } from '../server/src/services/sms';
import { createCapturingPushSender } from '../server/src/services/push';
import { buildFairFloor, FAIR_FLOOR_PATH, FLOOR_PLUGINS } from './fair-floor';
import { newId, newOtpCode, otpHmac } from '../server/src/services/secrets';
import { ALLOWED_ORIGIN, type IssuedCode, type Memory, type ServerCommand, type ServerReady, type ServerReply } from './protocol';

const [staticDir, folder, mode, databaseUrl] = process.argv.slice(2);
if (!staticDir || !folder) throw new Error('usage: server-process <staticDir> <folder> [all|soak] [postgres://…]');
const soakOnly = mode === 'soak';

mkdirSync(folder, { recursive: true });
const databasePath = path.join(folder, 'bench.db');
const otpHmacSecret = newId() + newId();
const ttlSeconds = 60 * 60;
// Load from one address: the rate limit runs but never refuses, and every code can be tried as often as the load needs.
const fixedLimits: ServerOptions['fixedLimits'] = {
  otpSendsPerNumberPerHour: 1e6,
  otpSendsPerNumberAndAddressPerHour: 1e6,
  otpSendsPerAddressPerHour: 1e6,
  otpResendSeconds: 0,
  otpTriesPerCode: 1e6,
  otpFailuresPerNumberPerDay: 1e6,
  otpFailuresPerNumberAndAddressPerDay: 1e6,
  otpFailuresPerAddress: 1e6,
  otpTtlSeconds: ttlSeconds,
};

const sms = createCapturingSmsSender();
const settings = {
  DATABASE_PATH: databasePath,
  // Set: the same server on PostgreSQL (the file path then only places the pictures).
  DATABASE_URL: databaseUrl || undefined,
  OTP_HMAC_SECRET: otpHmacSecret,
  RATE_LIMIT_PER_MINUTE: 100_000_000,
  GATEWAY_RATE_LIMIT_PER_MINUTE: 0,
  // The growth rows read up to 10,000 cars of one customer.
  MAX_CARS_PER_CUSTOMER: 10_000,
  MAX_OPEN_BOOKINGS_PER_CUSTOMER: 10_000,
  MAX_ORDERS_PER_HOUR: 1_000_000,
  MAX_LIST_ITEMS: 10_000,
  CORS_ORIGINS: ALLOWED_ORIGIN,
  // The load's clients keep their connections for thousands of requests; a browser opens a new one when told.
  MAX_REQUESTS_PER_SOCKET: 0,
  fixedLimits,
  smsSender: sms,
  pushSender: createCapturingPushSender(),
  staticDir,
  seedDemo: false,
  scheduled: [],
} satisfies ServerOptions;
// Production logs at info level; the lines go where a production log would, only not to the terminal
// (in the soak to a file, which tells how long each request took inside the server).
const logFile = soakOnly ? path.join(folder, 'soak.log') : '/dev/null';
const server = await buildServerWith({ ...settings, LOG_LEVEL: 'info', logFile });
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();

/** The time each request spent inside the server, by path, from the soak's request log (apart from its wait to be read). */
function inServerByPath(): Map<string, number[]> {
  const byPath = new Map<string, number[]>();
  for (const line of readFileSync(logFile, 'utf8').split('\n')) {
    if (!line.includes('"msg":"request"')) continue;
    const { path: at, responseTime } = JSON.parse(line) as { path: string; responseTime: number };
    byPath.set(at, [...(byPath.get(at) ?? []), responseTime]);
  }
  return byPath;
}
const baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });
const quiet = soakOnly ? undefined : await buildServerWith({ ...settings, LOG_LEVEL: 'silent' });
const quietUrl = quiet ? await quiet.listen({ host: '127.0.0.1', port: 0 }) : '';

const hello = Fastify({ logger: false });
hello.get('/', async () => ({ hello: 'world' }));
const helloUrl = soakOnly ? '' : await hello.listen({ host: '127.0.0.1', port: 0 });

// The bench's own connection to the same database, to seed rows in bulk.
const db = await openDatabase({ databasePath, databaseUrl: settings.DATABASE_URL });
const mobile = '9000000000';
const issued = await server.repos.login.issue(mobile, '127.0.0.1');
if (!issued.ok) throw new Error(issued.message);
const login = await server.repos.login.verify(mobile, issued.code, '127.0.0.1');
if (!login.ok) throw new Error(login.message);
const userId = login.user._id;
const otherUserId = newId();
const stamp = new Date().toISOString();
await db
  .insertInto('users')
  .values({ id: otherUserId, mobile: '9000000001', name: 'Other', email: '', address: '', pincode: '', deviceToken: null, createdAt: stamp, updatedAt: stamp })
  .execute();

/** SQLite takes at most 32766 bound values per statement, PostgreSQL 65535. */
async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < rows.length; start += 500) await insert(rows.slice(start, start + 500));
}

async function setCars(own: number, others: number): Promise<void> {
  await db.deleteFrom('cars').execute();
  const car = (userId: string, i: number) => {
    const at = new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString();
    return {
      id: newId(), userId, name: `Aurel ${i}`, owner: 'Asha Verma', registration: `KD05TP${String(i).padStart(5, '0')}`,
      company: 'zelvane', nextServiceDate: null, lastServiceAt: null, insuranceExpiredOn: null, createdAt: at, updatedAt: at,
    };
  };
  const rows = [
    ...Array.from({ length: own }, (_, i) => car(userId, i)),
    ...Array.from({ length: others }, (_, i) => car(otherUserId, i)),
  ];
  await insertInBatches(rows, (batch) => db.insertInto('cars').values(batch).execute());
  // PostgreSQL plans from table statistics, which autovacuum brings up to date some time after a
  // bulk change: measure the steady state, not the minutes after the load.
  if (settings.DATABASE_URL) await sql`VACUUM ANALYZE "cars"`.execute(db);
}

async function setPromotions(count: number): Promise<void> {
  await db.deleteFrom('promotions').execute();
  const rows = Array.from({ length: count }, (_, position) => ({
    id: newId(), name: `Offer ${position}`, description: 'Free 40-point check-up and 20% off on labour this month.',
    image: 'images/promos/easy-emi.svg', isActive: 1, position,
  }));
  await insertInBatches(rows, (batch) => db.insertInto('promotions').values(batch).execute());
}

/** Open codes for `count` fresh numbers, written as the login would write them, with the codes in clear. */
async function issueCodes(count: number, firstNumber: number): Promise<IssuedCode[]> {
  const at = new Date();
  const codes = Array.from({ length: count }, (_, i) => ({ mobile: String(firstNumber + i), otp: newOtpCode() }));
  await insertInBatches(codes, (batch) =>
    db
      .insertInto('otpCodes')
      .values(
        batch.map(({ mobile: number, otp }) => ({
          id: newId(), mobile: number, clientAddress: '127.0.0.1', codeHmac: otpHmac(otpHmacSecret, number, otp),
          createdAt: at.toISOString(), expiresAt: new Date(at.getTime() + ttlSeconds * 1000).toISOString(), wrongTries: 0, closedAt: null,
        })),
      )
      .execute(),
  );
  return codes;
}

async function handle(command: ServerCommand): Promise<unknown> {
  switch (command.type) {
    case 'cars':
      return setCars(command.own, command.others);
    case 'promotions':
      return setPromotions(command.count);
    case 'codes':
      return issueCodes(command.count, command.firstNumber);
    case 'sentCode':
      return sms.lastCodeFor(command.mobile) ?? null;
    case 'cpu':
      return process.cpuUsage();
    case 'memory':
      // maxRSS is in kilobytes.
      return {
        peakRssBytes: process.resourceUsage().maxRSS * 1024,
        rssBytes: process.memoryUsage().rss,
        loopDelayP99Ms: loopDelay.percentile(99) / 1e6,
        loopDelayMaxMs: loopDelay.max / 1e6,
        inServerP99MsByPath: Object.fromEntries(
          [...(soakOnly ? inServerByPath() : [])].map(([path, times]) => [path, times.sort((a, b) => a - b)[Math.floor(times.length * 0.99)]]),
        ),
      } satisfies Memory;
    case 'stop':
      await hello.close();
      await Promise.all(floors.map((floor) => floor.close()));
      await quiet?.close();
      await server.close();
      await db.destroy();
      rmSync(folder, { recursive: true, force: true });
      setImmediate(() => process.exit(0));
      return undefined;
  }
}

process.on('message', (message: ServerCommand & { id: number }) => {
  handle(message).then(
    (result) => process.send?.({ id: message.id, ok: true, result } satisfies ServerReply),
    (error: unknown) => process.send?.({ id: message.id, ok: false, error: String(error) } satisfies ServerReply),
  );
});
// The bench went away: nothing may stay behind.
process.on('disconnect', () => process.exit(0));

// The floor answers what car/fetch answers for ten cars, whatever the cars are later.
await setCars(10, 0);
const tenCars = await server.inject({ method: 'POST', url: '/api/car/fetch', headers: { authorization: `Bearer ${login.token}` }, payload: { query: { user: userId } } });
const records = (tenCars.json() as { data: unknown[] }).data;
const sessions = new Map([[login.token, userId]]);
const floors = soakOnly ? [] : await Promise.all([undefined, ...FLOOR_PLUGINS].map((plugin) => buildFairFloor({ sessions, plugin, repos: server.repos, records })));
const floorUrls = await Promise.all(floors.map(async (floor) => `${await floor.listen({ host: '127.0.0.1', port: 0 })}${FAIR_FLOOR_PATH}`));
const [floorUrl = '', ...withPlugin] = floorUrls;

const ready: ServerReady = {
  type: 'ready', baseUrl, quietUrl, helloUrl, floorUrl, token: login.token, user: login.user,
  floorWithUrls: Object.fromEntries(withPlugin.map((url, i) => [FLOOR_PLUGINS[i], url])),
};
process.send?.(ready);
