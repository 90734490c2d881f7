import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder `server/` of the repository, whatever the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

/** Abuse limits of the login and of the API; every one can be changed per server for tests. */
export interface Limits {
  otpTtlSeconds: number;
  otpResendSeconds: number;
  otpSendsPerNumberPerHour: number;
  otpSendsPerAddressPerHour: number;
  otpTriesPerCode: number;
  otpFailuresPerNumberPerDay: number;
  /** Requests per client address per minute over the whole API; 0 turns the limit off. */
  requestsPerMinute: number;
  bodyLimitBytes: number;
}

export const defaultLimits: Limits = {
  otpTtlSeconds: 5 * 60,
  otpResendSeconds: 30,
  otpSendsPerNumberPerHour: 5,
  otpSendsPerAddressPerHour: 20,
  otpTriesPerCode: 5,
  otpFailuresPerNumberPerDay: 10,
  requestsPerMinute: 600,
  bodyLimitBytes: 16 * 1024,
};

export const defaultCorsOrigins = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://localhost:8091',
  'http://127.0.0.1:8091',
];

/** A session ends after this many days without a request, or this many days after its login. */
export const defaultSessionDays = { idle: 60, max: 365 };

export interface Config {
  port: number;
  host: string;
  databasePath: string;
  smsGatewayUrl?: string;
  /** Undefined when unset: the server then makes a random one for the process. */
  otpHmacSecret?: string;
  firebaseServiceAccount?: string;
  corsOrigins: string[];
  sessionIdleDays: number;
  sessionMaxDays: number;
  publicBaseUrl?: string;
  requestsPerMinute: number;
  logLevel: string;
}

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

/** Reads and checks every setting once; throws a ConfigError naming the faulty one. */
export function loadConfig(env: Env = process.env): Config {
  const secret = text(env, 'OTP_HMAC_SECRET');
  if (secret !== undefined && secret.length < 32) {
    throw new ConfigError('OTP_HMAC_SECRET must be at least 32 characters long');
  }
  const origins = text(env, 'CORS_ORIGINS');
  return {
    port: integer(env, 'PORT', 8091, 1, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databasePath: path.resolve(repoRoot, text(env, 'DATABASE_PATH') ?? 'server/data/orvela.db'),
    smsGatewayUrl: httpUrl(env, 'SMS_GATEWAY_URL'),
    otpHmacSecret: secret,
    firebaseServiceAccount: text(env, 'FIREBASE_SERVICE_ACCOUNT'),
    corsOrigins: origins ? origins.split(',').map((o) => o.trim()).filter(Boolean) : defaultCorsOrigins,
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
    requestsPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', defaultLimits.requestsPerMinute, 0, 1_000_000),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
  };
}
