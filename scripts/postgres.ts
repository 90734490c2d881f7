/**
 * A throw-away PostgreSQL for tests, the soak run and the bench: its own cluster in a temporary
 * folder on a free loopback port, removed when stopped. PostgreSQL refuses to run as root, so as
 * root the cluster belongs to the `postgres` user that Debian's package creates.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './ports.js';

/** The folder holding `initdb` and `pg_ctl`, or undefined when PostgreSQL is not installed. */
export function postgresBinDir(): string | undefined {
  try {
    const initdb = execFileSync('which', ['initdb'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    // A link on PATH (e.g. /usr/local/bin/initdb) stands for the folder of all the programs.
    if (initdb) return path.dirname(realpathSync(initdb));
  } catch {
    // not on PATH: Debian keeps it under /usr/lib/postgresql/<version>/bin
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

export interface PostgresCluster {
  /** Address of a database of the cluster (user `app`, no password: loopback and trust only). */
  url(database: string): string;
  port: number;
  /** Restarts the cluster as an operator would (`fast` ends sessions cleanly, `immediate` as a crash), waiting until it accepts connections. */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(): void;
}

export interface ClusterOptions {
  /**
   * false trades durability for speed (no fsync): right for tests, which never stop the database
   * itself; the soak run and the bench keep PostgreSQL's defaults.
   */
  durable: boolean;
  maxConnections?: number;
}

function ownerIds(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('running as root, but there is no postgres user to run PostgreSQL as (apt-get install postgresql)');
  }
}

export async function startPostgres(options: ClusterOptions): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed: initdb was not found (apt-get install postgresql)');
  const owner = ownerIds();
  const folder = mkdtempSync(path.join(tmpdir(), 'orvela-pg-'));
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const data = path.join(folder, 'data');

  // As the `postgres` user when run as root.
  const commandOf = (program: string, args: string[]): [string, string[]] =>
    owner ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]] : [path.join(bin, program), args];
  const run = (program: string, args: string[]) => {
    const result = spawnSync(...commandOf(program, args), { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`);
    }
  };
  // The same, without holding up the caller's event loop (a load runs meanwhile).
  const runAsync = async (program: string, args: string[]) => {
    try {
      await promisify(execFile)(...commandOf(program, args), { encoding: 'utf8' });
    } catch (error) {
      const failed = error as { stderr?: string; stdout?: string; message: string };
      throw new Error(`${program} failed: ${failed.stderr || failed.stdout || failed.message}`);
    }
  };

  // C collation: text compares byte by byte, as SQLite does, whatever the machine's locale.
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'app', '-E', 'UTF8', '--locale=C', '--data-checksums', '--no-sync', '--no-instructions']);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${folder}`,
    '-c listen_addresses=127.0.0.1',
    `-c max_connections=${options.maxConnections ?? 300}`,
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ];
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    run('pg_ctl', ['-D', data, '-o', settings.join(' '), '-l', path.join(folder, 'log'), '-w', 'start']);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  // Nothing outlives the run, however it ends.
  process.on('exit', stop);
  return {
    port,
    url: (database) => `postgres://app@127.0.0.1:${port}/${database}`,
    // The server's settings are kept from the start (postmaster.opts).
    restart: (mode) => runAsync('pg_ctl', ['-D', data, '-m', mode, '-l', path.join(folder, 'log'), '-w', 'restart']),
    stop,
  };
}
