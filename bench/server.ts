/*
 * Runs the server under test in a forked child process and gives the bench typed methods that
 * drive it over the IPC channel. The child's first message is taken as its ready details; after
 * that, messages are treated as replies and matched to commands by `id`, so several commands can
 * be in flight at once. A command rejects on an error reply, on a timeout or when the child exits.
 */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IssuedCode, Memory, ServerCommand, ServerReady, ServerReply } from './protocol';

const here = path.dirname(fileURLToPath(import.meta.url));
const startTimeoutMs = 60_000;
const commandTimeoutMs = 120_000;

export interface BenchServer extends ServerReady {
  setCars(own: number, others: number): Promise<void>;
  setPromotions(count: number): Promise<void>;
  issueCodes(count: number, firstNumber: number): Promise<IssuedCode[]>;
  sentCode(mobile: string): Promise<string | undefined>;
  memory(): Promise<Memory>;
  /** CPU time of the server process so far, in microseconds (user + system). */
  cpuMicros(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Starts bench/server-process.ts and waits for it to listen; `soak` starts only the production
 * server. With `databaseUrl` its servers keep their data in that PostgreSQL database.
 */
export async function startBenchServer(staticDir: string, folder: string, mode: 'all' | 'soak' = 'all', databaseUrl = ''): Promise<BenchServer> {
  // `execArgv` loads tsx in the child so that Node can run the .ts entry, and `ipc` opens the
  // channel that `send` and `message` need.
  const child = fork(path.join(here, 'server-process.ts'), [staticDir, folder, mode, databaseUrl], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Settled by whichever comes first: a message, an exit or 60 seconds. The exit listener stays on
  // after a good start, but rejecting a settled promise does nothing.
  const ready = await new Promise<ServerReady>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server process did not start in time')), startTimeoutMs);
    child.once('message', (message: ServerReady) => {
      clearTimeout(timer);
      resolve(message);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server process ended with ${code}`));
    });
  });
  const call = commander(child);
  return {
    ...ready,
    setCars: async (own, others) => void (await call({ type: 'cars', own, others })),
    setPromotions: async (count) => void (await call({ type: 'promotions', count })),
    issueCodes: async (count, firstNumber) => (await call({ type: 'codes', count, firstNumber })) as IssuedCode[],
    sentCode: async (mobile) => ((await call({ type: 'sentCode', mobile })) as string | null) ?? undefined,
    memory: async () => (await call({ type: 'memory' })) as Memory,
    cpuMicros: async () => {
      const { user, system } = (await call({ type: 'cpu' })) as NodeJS.CpuUsage;
      return user + system;
    },
    async stop() {
      if (child.exitCode !== null) return;
      // Listens for the exit before sending `stop`, because the child may already be gone when the
      // reply is handled. A rejected command falls back to `kill()`.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await call({ type: 'stop' }).catch(() => child.kill());
      await exited;
    },
  };
}

function commander(child: ChildProcess): (command: ServerCommand) => Promise<unknown> {
  let next = 0;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  child.on('message', (reply: ServerReply) => {
    const entry = waiting.get(reply.id);
    // A reply that arrives after its command timed out finds no entry and is dropped.
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.ok) entry.resolve(reply.result);
    else entry.reject(new Error(reply.error));
  });
  child.on('exit', () => {
    for (const entry of waiting.values()) entry.reject(new Error('the server process ended'));
    waiting.clear();
  });
  return (command) =>
    new Promise((resolve, reject) => {
      const id = next++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`the server process did not answer ${command.type} in time`));
      }, commandTimeoutMs);
      // Both ways out clear the timer, which would otherwise keep the bench process alive for up
      // to two minutes after the answer.
      waiting.set(id, {
        resolve: (value) => (clearTimeout(timer), resolve(value)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
      child.send({ ...command, id });
    });
}
