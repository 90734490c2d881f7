import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { onTestFinished } from 'vitest';
import { type BuildOptions, buildServer } from '../src/app.js';
import { createCapturingPushSender } from '../src/services/push.js';
import { createCapturingSmsSender } from '../src/services/sms.js';

/** Wednesday 14 January 2026, 10:00 in the server's local time. */
export const wednesdayMorning = () => new Date(2026, 0, 14, 10, 0, 0);

export interface Answer {
  statusCode: number;
  body: { success: boolean; status: boolean; message: string; data: unknown; token?: string };
}

/** Builds the real server on a fresh temporary database; it is closed when the test ends. */
export async function startServer(options: Partial<BuildOptions> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-test-'));
  const databasePath = path.join(dir, 'test.db');
  const sms = createCapturingSmsSender();
  const push = createCapturingPushSender();
  let now = wednesdayMorning();
  const app = await buildServer({
    databasePath,
    smsSender: sms,
    pushSender: push,
    now: () => new Date(now),
    otpHmacSecret: 'test-secret-of-at-least-thirty-two-characters',
    ...options,
  });
  let reader: SQLite.Database | undefined;
  onTestFinished(async () => {
    reader?.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function post(endpoint: string, body: unknown, token?: string): Promise<Answer> {
    const response = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: body as object,
    });
    return { statusCode: response.statusCode, body: response.json() };
  }

  /** Logs a number in through the real code path; answers its session token and user id. */
  async function login(mobile: string) {
    await post('otp/send', { mobile, otp: '' });
    const answer = await post('otp/verify', { mobile, otp: sms.lastCodeFor(mobile) });
    const user = answer.body.data as { _id: string; mobile: string };
    return { token: answer.body.token as string, id: user._id };
  }

  /** Reads the database beside the server, as an operator would. */
  function rows(table: string): Record<string, unknown>[] {
    reader ??= new SQLite(databasePath, { readonly: true });
    return reader.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all() as Record<string, unknown>[];
  }

  /** A hash of the rows of every table, by table, to show which one a request changed. */
  function checksums(): Record<string, string> {
    reader ??= new SQLite(databasePath, { readonly: true });
    const tables = reader
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((t) => [t, createHash('sha256').update(JSON.stringify(rows(t))).digest('hex')]),
    );
  }

  /** Every row of every table, to show that a refused request changed nothing. */
  const snapshot = () => JSON.stringify(checksums());

  /** Runs one SQL statement on the database beside the server, as an operator would. */
  async function operate(statement: string, ...params: unknown[]): Promise<void> {
    const writer = new SQLite(databasePath);
    try {
      writer.prepare(statement).run(...params);
    } finally {
      writer.close();
    }
  }

  /** A second server process on the same database and clock, closed with the first. */
  async function peer(peerOptions: Partial<BuildOptions> = {}) {
    const other = await buildServer({
      databasePath,
      smsSender: sms,
      pushSender: push,
      now: () => new Date(now),
      otpHmacSecret: 'test-secret-of-at-least-thirty-two-characters',
      seedDemo: false,
      ...options,
      ...peerOptions,
    });
    onTestFinished(() => other.close());
    return other;
  }

  return {
    app,
    sms,
    push,
    peer,
    operate,
    post,
    login,
    rows,
    checksums,
    snapshot,
    advance(seconds: number) {
      now = new Date(now.getTime() + seconds * 1000);
    },
    /** Sets the server's clock. */
    setClock(moment: Date) {
      now = new Date(moment);
    },
    /** The temporary folder of the database, removed when the test ends. */
    dir,
  };
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;
