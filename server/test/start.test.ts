import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { freePort } from '../../scripts/ports.js';
import { repoRoot } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { DatabaseStartError } from '../src/db/start.js';
import { engine, startServer } from './helpers.js';

// A server that cannot reach or write its database says so in one line and exits; one whose
// PostgreSQL comes up a little later waits for it.

const run = promisify(execFile);

/** The environment of a program the test starts: a developer's own server/.env stays out of it. */
const programEnv = (env: Record<string, string>) => ({ ...process.env, ENV_FILE: '/dev/null', LOG_LEVEL: 'fatal', ...env });

/** `npm run serve` (or another program of the server) with these settings; answers its exit code and what it wrote to stderr. */
async function serve(env: Record<string, string>, asUser?: string, program = ['server/src/main.ts']) {
  const node = [process.execPath, '--import', 'tsx', ...program];
  const [command, ...args] = asUser ? ['runuser', '-u', asUser, '--', ...node] : node;
  try {
    await run(command, args, { cwd: repoRoot, env: programEnv({ PORT: String(await freePort()), ...env }), timeout: 60_000 });
    return { code: 0, stderr: '' };
  } catch (error) {
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, stderr: failed.stderr };
  }
}

/** A listener that accepts connections and never says a word. */
async function silentListener(): Promise<number> {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => sockets.push(socket));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  onTestFinished(() => {
    sockets.forEach((s) => s.destroy());
    server.close();
  });
  return (server.address() as net.AddressInfo).port;
}

describe.runIf(engine === 'postgres')('starting on a PostgreSQL that does not answer', () => {
  const cases = [
    { fault: 'a refused port', address: async () => `postgres://app@127.0.0.1:${await freePort()}/orvela`, says: /cannot be reached: connect ECONNREFUSED/ },
    { fault: 'an address that accepts and never answers', address: async () => `postgres://app@127.0.0.1:${await silentListener()}/orvela`, says: /cannot be reached: .*timeout/i },
  ];

  it.each(cases)('gives up on $fault after its retry time, in one line naming the place', async ({ address, says }) => {
    const databaseUrl = await address();
    const port = new URL(databaseUrl).port;
    const tries: string[] = [];
    const failure = await openDatabase({ databaseUrl, databaseStartRetryMs: 700, databaseTimeouts: { acquireMs: 200 } }, (line) => tries.push(line))
      .then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseStartError);
    const message = (failure as Error).message;
    expect(message).toMatch(new RegExp(`^PostgreSQL at 127\\.0\\.0\\.1:${port} \\(database orvela\\) `));
    expect(message).toMatch(says);
    expect(message).not.toContain('\n');
    expect(tries.length).toBeGreaterThan(0);
  });

  it('refuses at once a database that does not exist, however long it may retry', async () => {
    const server = await startServer();
    const missing = new URL(server.location.databaseUrl ?? '');
    missing.pathname = '/no_such_database';
    const failure = await openDatabase({ databaseUrl: missing.toString(), databaseStartRetryMs: 3_600_000 }).catch((error: unknown) => error);
    expect((failure as Error).message).toMatch(/refused the server: database "no_such_database" does not exist\. Check DATABASE_URL\.$/);
  });

  it('waits for a database that comes up while it tries again', async () => {
    const server = await startServer();
    const real = new URL(server.location.databaseUrl ?? '');
    const port = await freePort();
    const late = new URL(real);
    late.port = String(port);
    // At the first failed try, the database "comes up": a relay to the real one opens on the port.
    const relay = net.createServer((socket) => {
      const upstream = net.connect(Number(real.port), '127.0.0.1');
      socket.pipe(upstream).pipe(socket);
      socket.on('error', () => upstream.destroy());
      upstream.on('error', () => socket.destroy());
    });
    onTestFinished(() => void relay.close());
    const db = await openDatabase({ databaseUrl: late.toString(), databaseStartRetryMs: 20_000 }, () => {
      if (!relay.listening) relay.listen(port, '127.0.0.1');
    });
    expect(relay.listening).toBe(true);
    await db.destroy();
  });

  it('exits with status 1 and one line on stderr', async () => {
    const port = await freePort();
    const { code, stderr } = await serve({ DATABASE_URL: `postgres://app:secret@127.0.0.1:${port}/orvela`, DATABASE_START_RETRY_SECONDS: '0' });
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(`^Cannot start: PostgreSQL at 127.0.0.1:${port} \\(database orvela\\) cannot be reached`)]);
    expect(stderr).not.toContain('secret');
  });
});

describe.runIf(engine === 'sqlite')('starting on an SQLite file the server cannot write', () => {
  // As root every file is writable: the server then runs as a user without rights to it.
  const asRoot = process.getuid?.() === 0;

  const cases = [
    { place: 'a read-only database file', existing: true },
    { place: 'a read-only folder', existing: false },
  ];

  it.each(cases)('exits with status 1 and one line naming the file, for $place', async ({ existing }) => {
    const server = await startServer();
    const folder = path.join(server.dir, 'locked');
    fs.mkdirSync(folder);
    const file = path.join(folder, 'orvela.db');
    if (existing) await (await openDatabase(file)).destroy();
    for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true });
    if (asRoot) {
      // Readable by another user, writable by none but root.
      for (let dir = folder; dir !== path.dirname(server.dir); dir = path.dirname(dir)) fs.chmodSync(dir, 0o755);
      if (existing) fs.chmodSync(file, 0o644);
    } else {
      if (existing) fs.chmodSync(file, 0o444);
      fs.chmodSync(folder, 0o555);
      onTestFinished(() => fs.chmodSync(folder, 0o755));
    }
    const { code, stderr } = await serve({ DATABASE_PATH: file, DATABASE_URL: '' }, asRoot ? 'nobody' : undefined);
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(`^Cannot start: The database file ${file} cannot be written \\(.+\\): give the server's user write access`),
    ]);
  });
});

describe.runIf(engine === 'sqlite')('starting with settings it cannot use', () => {
  const folder = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-settings-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  };
  const cases: { fault: string; env: Record<string, string>; says: RegExp; program?: string[] }[] = [
    { fault: 'a log level that is none', env: { LOG_LEVEL: 'loud' }, says: /^Setting not valid: LOG_LEVEL must be one of fatal, .*, not "loud"$/ },
    {
      fault: 'production without the codes\' key',
      env: { NODE_ENV: 'production', SMS_GATEWAY_URL: 'https://sms.example/send' },
      says: /^Setting not valid: OTP_HMAC_SECRET must be set in production/,
    },
    { fault: 'a settings file that cannot be read', env: { ENV_FILE: os.tmpdir() }, says: /^Cannot read the settings file .+ \(EISDIR\)$/ },
    { fault: 'a pictures folder that cannot be made', env: { PICTURES_DIR: '/dev/null/pictures' }, says: /^Cannot start: The pictures folder \/dev\/null\/pictures cannot be made \(ENOTDIR\)/ },
    { fault: 'an address not of this machine', env: { HOST: '192.0.2.1' }, says: /^Cannot start: cannot listen at 192\.0\.2\.1:\d+ \(EADDRNOTAVAIL\)$/ },
    ...[['server/src/main.ts'], ['server/src/scripts/reminders.ts', '--dry-run']].map((program) => ({
      fault: `a Firebase file that is not there (${program[0]})`,
      env: { FIREBASE_SERVICE_ACCOUNT: '/nonexistent/firebase.json' },
      says: /^Cannot start: FIREBASE_SERVICE_ACCOUNT \/nonexistent\/firebase\.json cannot be used \(ENOENT\)/,
      program,
    })),
  ];

  it.concurrent.each(cases)('exits with status 1 and one line on stderr, for $fault', async ({ env, says, program }) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-start-'));
    const { code, stderr } = await serve({ DATABASE_PATH: path.join(dir, 'orvela.db'), ...env }, undefined, program).finally(() => fs.rmSync(dir, { recursive: true, force: true }));
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(says)]);
  });

  // Each staff command with arguments it accepts, so that only the setting stops it.
  it.concurrent.each([
    ['push', '--topic', 'all', '--heading', 'Hello', '--message', 'Hi'],
    ['reminders', '--dry-run'],
    ['staff', 'add', 'boss@orvela.example', '--role', 'manager'],
    ['seed', '--yes'],
    ['backup', 'server/data/never-written.db'],
  ])('npm run %s reports a bad setting in one line and exits with status 1', async (script, ...args) => {
    const { code, stderr } = await serve({ DATABASE_POOL_SIZE: 'many' }, undefined, [`server/src/scripts/${script}.ts`, ...args]);
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual(['Setting not valid: DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "many"']);
  });

  it('listens on a free port with PORT=0 and says which', async () => {
    const dir = folder();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: programEnv({ PORT: '0', HOST: '127.0.0.1', DATABASE_PATH: path.join(dir, 'orvela.db') }),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    onTestFinished(() => void child.kill('SIGKILL'));
    let printed = '';
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        printed += chunk;
        const found = /listening at (http:\/\/127\.0\.0\.1:(\d+)\/)/.exec(printed);
        if (found) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${printed}`)));
    });
    expect(address).not.toMatch(/:0\/$/);
    expect((await fetch(`${address}healthz`)).status).toBe(200);
  });
});
