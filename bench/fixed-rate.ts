/**
 * An open-loop load: requests leave at a fixed rate whatever the answers do, and each answer's time
 * counts from the moment its request was due, so a stall shows in the figures instead of slowing the
 * load down (autocannon's rate sends each second's quota at once, in a burst).
 *
 * The generator runs in a process of its own: its 1 ms tick in the bench's busy process made every
 * late millisecond of the bench count as answer time.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { LoadFigures, LoadTarget } from './load';

const warmUpSeconds = 1;
const measureSeconds = 5;
const tickMs = 1;

type Outcome = { ok: true; figures: LoadFigures } | { ok: false; error: string };

/** Runs the load at `rate` requests a second from a child process and answers its figures. */
export function measureAtRate(target: LoadTarget, rate: number): Promise<LoadFigures> {
  const child = fork(fileURLToPath(import.meta.url), ['generate'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise<LoadFigures>((resolve, reject) => {
    child.once('message', (outcome: Outcome) => {
      if (outcome.ok) resolve(outcome.figures);
      else reject(new Error(outcome.error));
      child.disconnect();
    });
    child.once('exit', (code) => reject(new Error(`the fixed-rate generator ended with ${code}`)));
    child.send({ target, rate });
  });
}

async function generate(target: LoadTarget, rate: number): Promise<LoadFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: target.connections ?? 50 });
  try {
    await runAtRate(target, rate, warmUpSeconds, agent);
    return await runAtRate(target, rate, measureSeconds, agent);
  } finally {
    agent.destroy();
  }
}

function runAtRate(target: LoadTarget, rate: number, seconds: number, agent: http.Agent): Promise<LoadFigures> {
  const url = new URL(target.url);
  const body = target.body ?? '';
  const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...target.headers };
  const total = Math.round(rate * seconds);
  const latencies: number[] = [];
  let failed = 0;
  let sent = 0;
  let answered = 0;
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const finish = () => {
      if (failed > 0) {
        reject(new Error(`${target.url}: ${failed} of ${total} requests at ${rate} req/s failed`));
        return;
      }
      const sorted = latencies.sort((a, b) => a - b);
      const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
      resolve({ requestsPerSecond: answered / ((performance.now() - started) / 1000), p50Ms: at(0.5), p99Ms: at(0.99), requests: answered });
    };
    const send = (dueAt: number) => {
      const request = http.request(
        { host: url.hostname, port: url.port, path: url.pathname, method: target.method ?? 'POST', headers, agent },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode !== 200) failed++;
            latencies.push(performance.now() - dueAt);
            if (++answered + failed >= total) finish();
          });
        },
      );
      request.on('error', () => {
        if (answered + ++failed >= total) finish();
      });
      request.end(body);
    };
    const timer = setInterval(() => {
      const tick = performance.now();
      const due = Math.min(total, Math.floor(((tick - started) / 1000) * rate));
      // From when it was due, or from this tick when the timer itself came late: the generator's
      // own lateness (up to a tick and more on a busy machine) is not the server's answer time.
      // A server that stalls still shows in full: the requests queue in the agent and are timed.
      for (; sent < due; sent++) send(Math.max(started + (sent / rate) * 1000, tick));
      if (sent >= total) clearInterval(timer);
    }, tickMs);
  });
}

if (process.argv[2] === 'generate' && process.send) {
  process.once('message', ({ target, rate }: { target: LoadTarget; rate: number }) => {
    generate(target, rate).then(
      (figures) => process.send?.({ ok: true, figures } satisfies Outcome),
      (error: unknown) => process.send?.({ ok: false, error: error instanceof Error ? error.message : String(error) } satisfies Outcome),
    );
  });
  process.once('disconnect', () => process.exit(0));
}
