import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultLoginText, type SmsProviderSettings, type SmsSettings } from './services/sms.js';

/** Folder `server/` of the repository, whatever the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

/**
 * Abuse limits of the login and of the API; every one can be changed per server for tests.
 * All login limits are counted in the database, so they hold across server processes.
 */
export interface Limits {
  otpTtlSeconds: number;
  /** The wait between two codes for one number from one address. */
  otpResendSeconds: number;
  /**
   * Codes per number per hour from the addresses it has never logged in from (a bound on text
   * messages to one phone); an address it has logged in from before is not held back by them.
   */
  otpSendsPerNumberPerHour: number;
  /** Codes per number per hour from one address: a third of the number's cap, so that three strangers cannot use it up. */
  otpSendsPerNumberAndAddressPerHour: number;
  otpSendsPerAddressPerHour: number;
  otpTriesPerCode: number;
  /** Wrong codes per number from one address in 24 h; then only that address is refused for the number. */
  otpFailuresPerNumberAndAddressPerDay: number;
  /**
   * Wrong codes per number in 24 h from the addresses it has never logged in from: the bound on
   * guessing one number from many addresses (30 of 10,000 codes is 0.3 %). An address it has
   * logged in from before is not refused for them.
   */
  otpFailuresPerNumberPerDay: number;
  /**
   * Wrong codes one address (an IPv6 /64) may enter in `otpAddressFailureWindowHours` across
   * every number it has not logged in from, not counting those a login from it then resolved:
   * the bound on guessing from one address (3 in 72 h is one a day, 1 in 10,000 a day).
   */
  otpFailuresPerAddress: number;
  otpAddressFailureWindowHours: number;
  /** Requests per client address per minute over the whole API; 0 turns the limit off. */
  requestsPerMinute: number;
  /** Requests per client address per minute to the payment-gateway pages; 0 turns the limit off. */
  gatewayRequestsPerMinute: number;
  /** Cars one customer may register. */
  maxCarsPerCustomer: number;
  /** Service bookings a customer may hold open (from today on, not settled) through the app; the desk may book more. */
  maxOpenBookingsPerCustomer: number;
  /** Test-drive requests, used-car enquiries and insurance requests of each kind a customer may hold open. */
  maxOpenRequestsPerCustomer: number;
  /** Payment orders a customer may start in an hour. */
  maxOrdersPerCustomerPerHour: number;
  /** Messages to all customers (every phone with the app) the console may send in 24 hours. */
  broadcastsPerDay: number;
  /** Records answered by a catalogue or promotion list. */
  maxListItems: number;
  bodyLimitBytes: number;
}

export const defaultLimits: Limits = {
  otpTtlSeconds: 5 * 60,
  otpResendSeconds: 30,
  otpSendsPerNumberPerHour: 10,
  otpSendsPerNumberAndAddressPerHour: 3,
  otpSendsPerAddressPerHour: 20,
  otpTriesPerCode: 5,
  otpFailuresPerNumberAndAddressPerDay: 10,
  otpFailuresPerNumberPerDay: 30,
  otpFailuresPerAddress: 3,
  otpAddressFailureWindowHours: 72,
  requestsPerMinute: 600,
  gatewayRequestsPerMinute: 30,
  maxCarsPerCustomer: 50,
  maxOpenBookingsPerCustomer: 5,
  maxOpenRequestsPerCustomer: 5,
  maxOrdersPerCustomerPerHour: 10,
  broadcastsPerDay: 2,
  maxListItems: 200,
  bodyLimitBytes: 16 * 1024,
};

/** How long a client may take, so that slow or idle connections do not pile up. */
export interface Timeouts {
  /** Whole request, headers and body, from the first byte. */
  requestTimeoutMs: number;
  /** Request headers, from the first byte; at most the request time-out. */
  headersTimeoutMs: number;
  /** A socket with no traffic at all. */
  connectionTimeoutMs: number;
  /** An idle keep-alive connection between two requests. */
  keepAliveTimeoutMs: number;
  /** Requests on one keep-alive connection before it is closed; 0 for no limit. */
  maxRequestsPerSocket: number;
}

export const defaultTimeouts: Timeouts = {
  requestTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  connectionTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxRequestsPerSocket: 1000,
};

/**
 * Which proxies may name the client in X-Forwarded-For: off (false), the number of proxy hops
 * in front of the server, or a list of proxy addresses or subnets.
 */
export type TrustProxy = false | number | string[];

/** Origins a development build calls the API from; never allowed by default in production. */
export const developmentCorsOrigins = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://localhost:8091',
  'http://127.0.0.1:8091',
];

/** A session ends after this many days without a request, or this many days after its login. */
export const defaultSessionDays = { idle: 60, max: 365 };

/**
 * The longest waits on the database, each below the request time-out, so that a request blocked
 * by a held lock or a busy pool answers an error in time and its transaction rolls back.
 */
export interface DatabaseTimeouts {
  /** For a free pooled connection, or a new one to open (PostgreSQL). */
  acquireMs: number;
  /** For a lock another transaction holds: PostgreSQL's lock_timeout, SQLite's busy_timeout. */
  lockMs: number;
  /** For one statement to complete (PostgreSQL's statement_timeout). */
  statementMs: number;
}

export const defaultDatabaseTimeouts: DatabaseTimeouts = { acquireMs: 5000, lockMs: 5000, statementMs: 10_000 };

/** The largest difference between a server's clock and PostgreSQL's that a server accepts. */
export const defaultMaxClockSkewMs = 5000;

/** How long a starting server tries again to reach a PostgreSQL that does not answer yet. */
export const defaultDatabaseStartRetryMs = 30_000;

/** How often each server process looks for messages due for delivery. */
export const defaultOutboxIntervalMs = 5000;

/** Connections of each server process to PostgreSQL. */
export const defaultDatabasePoolSize = 10;

/** Uploaded pictures: a file size and a pixel count above which an upload is refused. */
export interface PictureLimits {
  maxBytes: number;
  maxPixels: number;
  /** Pictures decoded and re-encoded at once; further uploads wait their turn, so memory stays bounded. */
  concurrent: number;
}

export const defaultPictureLimits: PictureLimits = { maxBytes: 8 * 1024 * 1024, maxPixels: 50_000_000, concurrent: 2 };

/** The daily reminder run: its hour in the dealership's time zone. */
export interface ReminderSchedule {
  hour: number;
  timeZone: string;
}

export const defaultReminderSchedule: ReminderSchedule = { hour: 10, timeZone: 'Asia/Kolkata' };

/** Text messages: which provider, its DLT ids, and whether status messages may go by SMS. */
export interface SmsConfig {
  provider: SmsProviderSettings;
  settings: SmsSettings;
  /** Status messages go by SMS to customers without a registered phone; off unless turned on. */
  statusMessages: boolean;
}

/** The online payment gateway: the test page unless a real one is chosen with its keys. */
export type PaymentSettings =
  | { gateway: 'test' }
  | { gateway: 'razorpay'; keyId: string; keySecret: string; webhookSecret: string; apiUrl?: string };

export interface Config {
  port: number;
  host: string;
  databasePath: string;
  /** A postgres:// address: the server then keeps its data there instead of the SQLite file. */
  databaseUrl?: string;
  databasePoolSize: number;
  databaseTimeouts: DatabaseTimeouts;
  databaseStartRetryMs: number;
  maxClockSkewMs: number;
  sms: SmsConfig;
  /** Undefined when unset: the server then makes a random one for the process. */
  otpHmacSecret?: string;
  firebaseServiceAccount?: string;
  corsOrigins: string[];
  sessionIdleDays: number;
  sessionMaxDays: number;
  publicBaseUrl?: string;
  limits: Partial<Limits>;
  timeouts: Timeouts;
  trustProxy: TrustProxy;
  logLevel: string;
  /** Readable, coloured log lines for a developer at a terminal; one JSON line per entry otherwise. */
  readableLogs: boolean;
  /** Where uploaded pictures are kept: by default the folder `images` beside the database. */
  picturesDir: string;
  pictureLimits: PictureLimits;
  reminders: ReminderSchedule;
  payments: PaymentSettings;
  /** How often each process delivers the outbox's due messages (new ones a crash left, retries). */
  outboxIntervalMs: number;
}

export const defaultPicturesDir = (databasePath: string) => path.join(path.dirname(path.resolve(databasePath)), 'images');

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function httpUrl(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function postgresUrl(env: Env, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // The address may hold a password: it is never repeated in the message.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new ConfigError(`${name} must be a postgres:// address`);
  }
  return raw;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
  } catch {
    throw new ConfigError(`${name} must be an IANA time zone such as Asia/Kolkata, not "${value}"`);
  }
  return value;
}

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 1, 20);
  const entries = raw.split(',').map((entry) => entry.trim()).filter(Boolean);
  // Addresses or subnets only: trusting every sender ("true") would let any client pick its own address.
  const isProxy = (entry: string) => {
    if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    return family !== 0 && !rest.length && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits));
  };
  const bad = entries.find((entry) => !isProxy(entry));
  if (bad !== undefined || !entries.length) {
    throw new ConfigError(`TRUST_PROXY must be off, a hop count or a list of proxy addresses, not "${raw}"`);
  }
  return entries;
}

function smsConfig(env: Env): SmsConfig {
  const gatewayUrl = httpUrl(env, 'SMS_GATEWAY_URL');
  const name = text(env, 'SMS_PROVIDER') ?? (gatewayUrl ? 'http' : 'console');
  let provider: SmsProviderSettings;
  if (name === 'console') provider = { provider: 'console' };
  else if (name === 'http') {
    if (!gatewayUrl) throw new ConfigError('SMS_PROVIDER=http needs SMS_GATEWAY_URL');
    provider = { provider: 'http', gatewayUrl };
  } else if (name === 'sns') {
    provider = { provider: 'sns', sns: { region: text(env, 'SMS_SNS_REGION') ?? text(env, 'AWS_REGION') ?? 'ap-south-1', endpoint: httpUrl(env, 'SMS_SNS_ENDPOINT') } };
  } else throw new ConfigError(`SMS_PROVIDER must be console, http or sns, not "${name}"`);

  const loginText = text(env, 'SMS_LOGIN_TEXT') ?? defaultLoginText;
  if (!loginText.includes('{code}')) throw new ConfigError('SMS_LOGIN_TEXT must contain {code}, where the code goes');
  const templateIds: Record<string, string> = {};
  for (const entry of (text(env, 'SMS_DLT_TEMPLATE_IDS') ?? '').split(',').map((e) => e.trim()).filter(Boolean)) {
    const [kind, id, ...rest] = entry.split('=').map((part) => part.trim());
    if (!kind || !id || rest.length || !/^[a-z.-]+$/.test(kind) || !/^\d{1,30}$/.test(id)) {
      throw new ConfigError(`SMS_DLT_TEMPLATE_IDS must be kind=template-id pairs such as login-code=1107161234567890123, not "${entry}"`);
    }
    templateIds[kind] = id;
  }
  const senderId = text(env, 'SMS_SENDER_ID');
  if (senderId !== undefined && !/^[A-Za-z0-9]{3,11}$/.test(senderId)) throw new ConfigError(`SMS_SENDER_ID must be 3 to 11 letters and digits, not "${senderId}"`);
  const entityId = text(env, 'SMS_DLT_ENTITY_ID');
  if (entityId !== undefined && !/^\d{1,30}$/.test(entityId)) throw new ConfigError(`SMS_DLT_ENTITY_ID must be digits, not "${entityId}"`);
  const status = text(env, 'SMS_STATUS_MESSAGES') ?? 'off';
  if (status !== 'on' && status !== 'off') throw new ConfigError(`SMS_STATUS_MESSAGES must be on or off, not "${status}"`);
  return { provider, settings: { loginText, senderId, entityId, templateIds }, statusMessages: status === 'on' };
}

function paymentSettings(env: Env): PaymentSettings {
  const gateway = text(env, 'PAYMENT_GATEWAY') ?? 'test';
  if (gateway === 'test') return { gateway };
  if (gateway !== 'razorpay') throw new ConfigError(`PAYMENT_GATEWAY must be test or razorpay, not "${gateway}"`);
  // Named, never repeated: the values are secrets.
  const needed = ['RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET', 'RAZORPAY_WEBHOOK_SECRET'].filter((name) => !text(env, name));
  if (needed.length) throw new ConfigError(`PAYMENT_GATEWAY=razorpay needs ${needed.join(', ')}`);
  return {
    gateway,
    keyId: text(env, 'RAZORPAY_KEY_ID') as string,
    keySecret: text(env, 'RAZORPAY_KEY_SECRET') as string,
    webhookSecret: text(env, 'RAZORPAY_WEBHOOK_SECRET') as string,
    apiUrl: httpUrl(env, 'RAZORPAY_API_URL'),
  };
}

function databaseTimeouts(env: Env, requestTimeoutMs: number): DatabaseTimeouts {
  // Below the request time-out, or a blocked request would be cut off before it is answered.
  const below = (name: string, fallback: number) =>
    integer(env, name, Math.min(fallback, requestTimeoutMs - 500), 100, requestTimeoutMs - 500);
  return {
    acquireMs: below('DATABASE_ACQUIRE_TIMEOUT_MS', defaultDatabaseTimeouts.acquireMs),
    lockMs: below('DATABASE_LOCK_TIMEOUT_MS', defaultDatabaseTimeouts.lockMs),
    statementMs: below('DATABASE_STATEMENT_TIMEOUT_MS', defaultDatabaseTimeouts.statementMs),
  };
}

/** Reads and checks every setting once; throws a ConfigError naming the faulty one. */
export function loadConfig(env: Env = process.env, terminal = process.stdout.isTTY === true): Config {
  const secret = text(env, 'OTP_HMAC_SECRET');
  if (secret !== undefined && secret.length < 32) {
    throw new ConfigError('OTP_HMAC_SECRET must be at least 32 characters long');
  }
  const origins = text(env, 'CORS_ORIGINS');
  const databasePath = path.resolve(repoRoot, text(env, 'DATABASE_PATH') ?? 'server/data/orvela.db');
  const picturesDir = text(env, 'PICTURES_DIR');
  const production = text(env, 'NODE_ENV') === 'production';
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', defaultTimeouts.requestTimeoutMs, 1000, 600_000);
  return {
    port: integer(env, 'PORT', 8091, 1, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databasePath,
    databaseUrl: postgresUrl(env, 'DATABASE_URL'),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', defaultDatabasePoolSize, 1, 1000),
    databaseTimeouts: databaseTimeouts(env, requestTimeoutMs),
    databaseStartRetryMs: integer(env, 'DATABASE_START_RETRY_SECONDS', defaultDatabaseStartRetryMs / 1000, 0, 3600) * 1000,
    maxClockSkewMs: integer(env, 'CLOCK_MAX_SKEW_SECONDS', defaultMaxClockSkewMs / 1000, 1, 3600) * 1000,
    sms: smsConfig(env),
    otpHmacSecret: secret,
    firebaseServiceAccount: text(env, 'FIREBASE_SERVICE_ACCOUNT'),
    corsOrigins: origins
      ? origins.split(',').map((o) => o.trim()).filter(Boolean)
      : production
        ? []
        : developmentCorsOrigins,
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', defaultSessionDays.idle, 1, 3650),
    // SESSION_TTL_DAYS is the older name of the absolute lifetime.
    sessionMaxDays: integer(
      env,
      'SESSION_MAX_DAYS',
      integer(env, 'SESSION_TTL_DAYS', defaultSessionDays.max, 1, 3650),
      1,
      3650,
    ),
    publicBaseUrl: httpUrl(env, 'PUBLIC_BASE_URL'),
    limits: {
      requestsPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', defaultLimits.requestsPerMinute, 0, 1_000_000),
      gatewayRequestsPerMinute: integer(
        env,
        'GATEWAY_RATE_LIMIT_PER_MINUTE',
        defaultLimits.gatewayRequestsPerMinute,
        0,
        1_000_000,
      ),
      maxCarsPerCustomer: integer(env, 'MAX_CARS_PER_CUSTOMER', defaultLimits.maxCarsPerCustomer, 1, 10_000),
      maxOpenBookingsPerCustomer: integer(env, 'MAX_OPEN_BOOKINGS_PER_CUSTOMER', defaultLimits.maxOpenBookingsPerCustomer, 1, 1000),
      maxOpenRequestsPerCustomer: integer(env, 'MAX_OPEN_REQUESTS_PER_CUSTOMER', defaultLimits.maxOpenRequestsPerCustomer, 1, 1000),
      maxOrdersPerCustomerPerHour: integer(env, 'MAX_ORDERS_PER_HOUR', defaultLimits.maxOrdersPerCustomerPerHour, 1, 10_000),
      broadcastsPerDay: integer(env, 'BROADCASTS_PER_DAY', defaultLimits.broadcastsPerDay, 0, 100),
      maxListItems: integer(env, 'MAX_LIST_ITEMS', defaultLimits.maxListItems, 1, 10_000),
    },
    timeouts: {
      requestTimeoutMs,
      headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', Math.min(defaultTimeouts.headersTimeoutMs, requestTimeoutMs), 1000, requestTimeoutMs),
      connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', defaultTimeouts.connectionTimeoutMs, 1000, 600_000),
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', defaultTimeouts.keepAliveTimeoutMs, 1000, 600_000),
      maxRequestsPerSocket: integer(env, 'MAX_REQUESTS_PER_SOCKET', defaultTimeouts.maxRequestsPerSocket, 0, 1_000_000),
    },
    trustProxy: trustProxy(env),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    readableLogs: terminal && !production,
    picturesDir: picturesDir ? path.resolve(repoRoot, picturesDir) : defaultPicturesDir(databasePath),
    pictureLimits: {
      maxBytes: integer(env, 'PICTURE_MAX_MB', defaultPictureLimits.maxBytes / 1024 / 1024, 1, 50) * 1024 * 1024,
      maxPixels: integer(env, 'PICTURE_MAX_MEGAPIXELS', defaultPictureLimits.maxPixels / 1_000_000, 1, 250) * 1_000_000,
      concurrent: integer(env, 'PICTURE_CONCURRENCY', defaultPictureLimits.concurrent, 1, 64),
    },
    reminders: {
      // Reminders go out only from 09:00 to 20:00, so the run starts within those hours.
      hour: integer(env, 'REMINDER_HOUR', defaultReminderSchedule.hour, 9, 19),
      timeZone: timeZone(env, 'DEALERSHIP_TIME_ZONE', defaultReminderSchedule.timeZone),
    },
    payments: paymentSettings(env),
    outboxIntervalMs: integer(env, 'OUTBOX_INTERVAL_MS', defaultOutboxIntervalMs, 100, 600_000),
  };
}
