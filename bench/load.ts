import autocannon from 'autocannon';

export const CONNECTIONS = 50;
const warmUpSeconds = 1;
const measureSeconds = 5;

export interface LoadFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  /** CPU time of the server process per measured request, in microseconds, when it was asked for. */
  cpuMicrosPerRequest?: number;
}

export interface LoadTarget {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** A new body for every request, e.g. one pre-issued code each; the run then ends after `amount` requests. */
  bodies?: { next: () => string; amount: number };
  /** Concurrent clients; CONNECTIONS unless told. */
  connections?: number;
}

function run(target: LoadTarget, limit: { duration: number } | { amount: number }): Promise<autocannon.Result> {
  const { next } = target.bodies ?? {};
  return autocannon({
    url: target.url,
    connections: target.connections ?? CONNECTIONS,
    method: target.method ?? 'POST',
    headers: { 'content-type': 'application/json', ...target.headers },
    ...(next ? { requests: [{ setupRequest: (request) => ({ ...request, body: next() }) }] } : { body: target.body }),
    ...limit,
    // Every request must be answered; a stuck server ends the run instead of the bench.
    timeout: 10,
    bailout: 100,
  });
}

/**
 * A short warm-up, then 50 concurrent clients for a few seconds (or for `amount` requests).
 * `cpuMicros` reads the server process's CPU time, before and after the measured run.
 */
export async function measureLoad(target: LoadTarget, warmUp = true, cpuMicros?: () => Promise<number>): Promise<LoadFigures> {
  if (warmUp && !target.bodies) await run(target, { duration: warmUpSeconds });
  const cpuBefore = await cpuMicros?.();
  const result = await run(target, target.bodies ? { amount: target.bodies.amount } : { duration: measureSeconds });
  const cpuAfter = await cpuMicros?.();
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0 || result.requests.total === 0) {
    throw new Error(`${target.url}: ${failed} of ${result.requests.total} requests failed (errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx})`);
  }
  return {
    requestsPerSecond: result.requests.total / (result.duration || 1),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    ...(cpuBefore !== undefined && cpuAfter !== undefined ? { cpuMicrosPerRequest: (cpuAfter - cpuBefore) / result.requests.total } : {}),
  };
}

/** How many requests of a kind take `measureSeconds` at the rate seen in a first short run. */
export function amountFor(requestsPerSecond: number): number {
  return Math.min(Math.max(Math.round(requestsPerSecond * measureSeconds), 2_000), 60_000);
}
