/**
 * The server under load, in a process of its own so that the load generator and the browser do not
 * share its thread: the real server on a fresh database, plus a hello-world Fastify as the yardstick.
 * Driven over IPC by bench/run.ts (see ServerCommand); peak memory is this process's maximum RSS.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { createCapturingSmsSender } from '../server/src/services/sms';
import { newId, newOtpCode, otpHmac } from '../server/src/services/secrets';
import type { IssuedCode, ServerCommand, ServerReady, ServerReply } from './protocol';

const [staticDir, folder] = process.argv.slice(2);
if (!staticDir || !folder) throw new Error('usage: server-process <staticDir> <folder>');

const databasePath = path.join(folder, 'bench.db');
const otpHmacSecret = newId() + newId();
const ttlSeconds = 60 * 60;
// Load from one address: no rate limit, and every code can be tried as often as the load needs.
const limits = {
  requestsPerMinute: 0,
  otpSendsPerNumberPerHour: 1e6,
  otpSendsPerAddressPerHour: 1e6,
  otpResendSeconds: 0,
  otpTriesPerCode: 1e6,
  otpFailuresPerNumberPerDay: 1e6,
  otpTtlSeconds: ttlSeconds,
};

const server = await buildServer({
  databasePath,
  smsSender: createCapturingSmsSender(),
  staticDir,
  logger: false,
  seedDemo: false,
  otpHmacSecret,
  limits,
});
const baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });

const hello = Fastify({ logger: false });
hello.get('/', async () => ({ hello: 'world' }));
const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });

// The bench's own connection to the same file, to seed rows in bulk.
const db = await openDatabase(databasePath);
const mobile = '9000000000';
const issued = await server.repos.login.issue(mobile, '127.0.0.1');
if (!issued.ok) throw new Error(issued.message);
const login = await server.repos.login.verify(mobile, issued.code);
if (!login.ok) throw new Error(login.message);
const userId = login.user._id;
const otherUserId = newId();
const stamp = new Date().toISOString();
await db
  .insertInto('users')
  .values({ id: otherUserId, mobile: '9000000001', name: 'Other', email: '', address: '', pincode: '', deviceToken: null, createdAt: stamp, updatedAt: stamp })
  .execute();

/** SQLite takes at most 32766 bound values per statement. */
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
    case 'memory':
      // maxRSS is in kilobytes.
      return { peakRssBytes: process.resourceUsage().maxRSS * 1024, rssBytes: process.memoryUsage().rss };
    case 'stop':
      await hello.close();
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

const ready: ServerReady = { type: 'ready', baseUrl, helloUrl, token: login.token, user: login.user };
process.send?.(ready);
