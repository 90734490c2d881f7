/**
 * The 200-customer soak against the server in a process of its own (production settings), with the
 * customers in the bench's process: logins and every other request timed apart, and the server's peak RSS.
 */
import { Customer, Ledger, Tally } from '../soak/customer';
import { isLogin, loadCustomers } from '../soak/load';
import type { BenchServer } from './server';

export const SOAK_SECONDS = 20;

export interface SoakFigures {
  customers: number;
  requests: number;
  failures: number;
  /** What failed or was refused, by kind. */
  failureKinds: string[];
  loginP50Ms: number;
  loginP99Ms: number;
  loginMaxMs: number;
  othersP99Ms: number;
  othersMaxMs: number;
  peakRssBytes: number;
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  /** p99 of the time inside the server of otp/send and otp/verify. */
  loginInServerP99Ms: number[];
}

/** The soak against `server`, its customers connecting to `baseUrl` (the server's own, or a proxy's in front of it). */
export async function measureSoak(server: BenchServer, seconds = SOAK_SECONDS, baseUrl = server.baseUrl): Promise<SoakFigures> {
  const ledger = new Ledger();
  const tally = new Tally();
  const until = Date.now() + seconds * 1000;
  const customer = async (index: number) => {
    const person = new Customer(baseUrl, `96${String(index).padStart(8, '0')}`, ledger, tally);
    if (!(await person.login((mobile) => server.sentCode(mobile)))) {
      tally.fail('login refused');
      return;
    }
    for (let round = 0; Date.now() < until; round++) {
      const car = await person.addCar();
      if (car) await person.bookService(car);
      await person.pay(round);
    }
  };
  await Promise.all(Array.from({ length: loadCustomers }, (_, i) => customer(i)));
  const memory = await server.memory();
  return {
    customers: loadCustomers,
    requests: tally.requests,
    failures: tally.failures + tally.refusals,
    failureKinds: [...tally.failureKinds, ...tally.refusalKinds].map(([kind, n]) => `${kind} × ${n}`),
    loginP50Ms: tally.percentileMs(0.5, isLogin),
    loginP99Ms: tally.percentileMs(0.99, isLogin),
    loginMaxMs: tally.percentileMs(1, isLogin),
    othersP99Ms: tally.percentileMs(0.99, (kind) => !isLogin(kind)),
    othersMaxMs: tally.percentileMs(1, (kind) => !isLogin(kind)),
    peakRssBytes: memory.peakRssBytes,
    loopDelayP99Ms: memory.loopDelayP99Ms,
    loopDelayMaxMs: memory.loopDelayMaxMs,
    loginInServerP99Ms: ['/api/otp/send', '/api/otp/verify'].map((path) => memory.inServerP99MsByPath[path] ?? 0),
  };
}
