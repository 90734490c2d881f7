/**
 * Load without loss: many customers at once, each booking services, adding cars and paying through
 * the gateway page, against the real server on loopback for a bounded time.
 */
import { buildServerWith } from '../server/src/app';
import { createCapturingSmsSender } from '../server/src/services/sms';
import { createCapturingPushSender } from '../server/src/services/push';
import { Customer, Ledger, type LedgerFigures, Tally } from './customer';

export const loadCustomers = 200;
/** The requests of a login, timed apart from the others. */
export const isLogin = (kind: string) => kind === 'otp/send' || kind === 'otp/verify';
const maxRoundsPerCustomer = 1000;

export interface LoadFigures extends LedgerFigures {
  customers: number;
  seconds: number;
  requests: number;
  failures: number;
  failureKinds: Map<string, number>;
  refusals: number;
  answeredWrites: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** otp/send and otp/verify only. */
  loginP99Ms: number;
}

export async function runLoad(databasePath: string, seconds: number): Promise<LoadFigures> {
  const sms = createCapturingSmsSender();
  // All customers log in from this one address: its code limits would stop the run, not the server.
  const server = await buildServerWith({
    DATABASE_PATH: databasePath,
    LOG_LEVEL: 'silent',
    OTP_HMAC_SECRET: 'soak-run-secret-of-at-least-thirty-two-characters',
    RATE_LIMIT_PER_MINUTE: 0,
    GATEWAY_RATE_LIMIT_PER_MINUTE: 0,
    MAX_CARS_PER_CUSTOMER: maxRoundsPerCustomer,
    // Each round books a service and pays: a load, not one customer's abuse.
    MAX_OPEN_BOOKINGS_PER_CUSTOMER: maxRoundsPerCustomer,
    MAX_ORDERS_PER_HOUR: maxRoundsPerCustomer,
    fixedLimits: { otpSendsPerAddressPerHour: loadCustomers * 2 },
    smsSender: sms,
    pushSender: createCapturingPushSender(),
  });
  const baseUrl = await server.listen({ host: '127.0.0.1', port: 0 });
  const ledger = new Ledger();
  const tally = new Tally();
  const codeFor = async (mobile: string) => sms.lastCodeFor(mobile);
  const started = Date.now();
  const until = started + seconds * 1000;

  const customer = async (index: number) => {
    const person = new Customer(baseUrl, `96${String(index).padStart(8, '0')}`, ledger, tally);
    if (!(await person.login(codeFor))) return;
    for (let round = 0; round < maxRoundsPerCustomer && Date.now() < until; round++) {
      const car = await person.addCar();
      if (car) await person.bookService(car);
      await person.pay(round);
    }
  };
  try {
    await Promise.all(Array.from({ length: loadCustomers }, (_, i) => customer(i)));
  } finally {
    await server.close();
  }
  return {
    ...(await ledger.verify(databasePath)),
    customers: loadCustomers,
    seconds: (Date.now() - started) / 1000,
    requests: tally.requests,
    failures: tally.failures,
    failureKinds: tally.failureKinds,
    refusals: tally.refusals,
    answeredWrites: ledger.acknowledged,
    p50Ms: tally.percentileMs(0.5),
    p99Ms: tally.percentileMs(0.99),
    maxMs: tally.percentileMs(1),
    loginP99Ms: tally.percentileMs(0.99, isLogin),
  };
}
