import fs from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import envSchema, { type EnvSchemaOpt } from 'env-schema';
import { type Static, type TSchema, Type } from 'typebox';
import { defaultLoginText, type SmsProviderSettings, type SmsSettings } from './services/sms.js';

/** Folder `server/` of the repository, whatever the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

/** The settings file read at start unless ENV_FILE names another; the environment wins over it. */
export const defaultEnvFile = path.join(serverRoot, '.env');

// Every setting of the server: its name, type, allowed values, default and why it exists. The
// configuration below, `.env.example` and the messages about a bad value all come from here.
// `must` says what a value must be where the type alone does not; `secret` keeps a value out of
// every message.

const whole = (value: number, minimum: number, maximum: number, description: string) =>
  Type.Integer({ default: value, minimum, maximum, description });
const optional = (description: string, more: { must?: string; secret?: true; pattern?: string; minLength?: number } = {}) =>
  Type.Optional(Type.String({ description, ...more }));
const httpAddress = { must: 'an http(s) address', pattern: '^https?://' };

const groups = {
  'Where the server listens': {
    PORT: whole(8091, 0, 65535, 'TCP port of the API, the app and the console; 0 picks a free one (the log says which).'),
    HOST: Type.String({ default: '127.0.0.1', description: 'Address to listen on: 0.0.0.0 makes the server reachable from phones on the network.' }),
    PUBLIC_BASE_URL: optional(
      'Address customers and staff reach the server at: shown in the log, used in the console\'s set-up links and the payment return, accepted as the console\'s origin; https marks the console\'s cookie Secure behind a TLS proxy.',
      httpAddress,
    ),
    NODE_ENV: Type.Optional(
      Type.Enum(['development', 'production', 'test'], {
        description: 'production: one JSON log line per entry, no development origins, and OTP_HMAC_SECRET, a real SMS provider and a chosen PAYMENT_GATEWAY required at start.',
      }),
    ),
    LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], { default: 'info', description: 'Least severe log entries written.' }),
  },
  'The database': {
    DATABASE_PATH: Type.String({ default: 'server/data/orvela.db', description: 'SQLite file, relative to the repository root; used when DATABASE_URL is unset.' }),
    DATABASE_URL: optional(
      'PostgreSQL instead of the SQLite file (postgres://user:password@host:5432/orvela), needed for more than one server process; keep the password out of committed files.',
      { must: 'a postgres:// address', secret: true, pattern: '^postgres(ql)?://' },
    ),
    DATABASE_POOL_SIZE: whole(10, 1, 1000, 'Connections of each server process to PostgreSQL; processes × pool size must stay below the database\'s max_connections.'),
    DATABASE_ACQUIRE_TIMEOUT_MS: whole(5000, 100, 599_500, 'Longest wait for a pooled PostgreSQL connection, below REQUEST_TIMEOUT_MS, so a busy pool answers an error in time.'),
    DATABASE_LOCK_TIMEOUT_MS: whole(5000, 100, 599_500, 'Longest wait for a lock another transaction holds (PostgreSQL\'s lock_timeout, SQLite\'s busy_timeout: on SQLite the whole process waits, so keep it short).'),
    DATABASE_STATEMENT_TIMEOUT_MS: whole(10_000, 100, 599_500, 'Longest run of one PostgreSQL statement, below REQUEST_TIMEOUT_MS; the request then answers the general error and rolls back.'),
    DATABASE_START_RETRY_SECONDS: whole(30, 0, 3600, 'How long a starting server keeps trying a PostgreSQL that does not answer yet, then exits with one line saying why.'),
    CLOCK_MAX_SKEW_SECONDS: whole(5, 1, 3600, 'Largest difference from PostgreSQL\'s clock a server accepts: processes compare the times they write (code expiry, limits, sessions).'),
  },
  'Pictures': {
    PICTURES_DIR: optional('Folder of the pictures uploaded in the console, relative to the repository root (unset: images beside the database); several servers need one shared folder.'),
    PICTURE_MAX_MB: whole(8, 1, 50, 'Largest picture upload in megabytes.'),
    PICTURE_MAX_MEGAPIXELS: whole(50, 1, 250, 'Largest picture upload in megapixels: a small file may still decode to a huge image.'),
    PICTURE_CONCURRENCY: whole(2, 1, 64, 'Uploads decoded at once per process; more wait their turn, so memory stays bounded.'),
  },
  'Reminders and messages': {
    REMINDER_HOUR: whole(10, 9, 19, 'Hour of the daily service and insurance reminder run in the dealership\'s time zone (they are sent from 09:00 to 20:00 only).'),
    DEALERSHIP_TIME_ZONE: Type.String({ default: 'Asia/Kolkata', description: 'The dealership\'s IANA time zone: of reminders, service days and the console\'s dates.', must: 'an IANA time zone such as Asia/Kolkata' }),
    OUTBOX_INTERVAL_MS: whole(5000, 100, 600_000, 'How often each process delivers what its outbox holds: a message a crash left unsent, or a push tried again.'),
    BROADCASTS_PER_DAY: whole(2, 0, 100, 'Messages to all customers (every phone with the app) that managers may send in 24 hours.'),
    FIREBASE_SERVICE_ACCOUNT: optional('Path of a Firebase service account JSON file for push messages; unset: push messages are only logged.'),
  },
  'Text messages': {
    SMS_PROVIDER: Type.Optional(
      Type.Enum(['console', 'http', 'sns'], {
        description: 'console (login codes printed on the server console: development only), http (POST {mobile, message} to SMS_GATEWAY_URL) or sns (Amazon SNS); unset: http when SMS_GATEWAY_URL is set, else console.',
      }),
    ),
    // Gateways often take their key in the address.
    SMS_GATEWAY_URL: optional('Address the http provider posts each text to, as JSON with senderId, entityId and templateId when set.', { ...httpAddress, secret: true }),
    SMS_SNS_REGION: Type.String({ default: 'ap-south-1', description: 'AWS region of SNS; credentials come from the AWS SDK\'s own chain (environment, profile or the machine\'s role), never from here.' }),
    SMS_SNS_ENDPOINT: optional('SNS address other than AWS\'s public one: a VPC endpoint, or a local stand-in.', httpAddress),
    SMS_SENDER_ID: optional('The registered DLT header India\'s operators require on commercial SMS.', { must: '3 to 11 letters and digits', pattern: '^[A-Za-z0-9]{3,11}$' }),
    SMS_DLT_ENTITY_ID: optional('The DLT principal entity id.', { must: 'digits', pattern: '^[0-9]{1,30}$' }),
    SMS_DLT_TEMPLATE_IDS: optional(
      'DLT template id of each kind of text: login-code and the message texts\' keys, e.g. login-code=1107161234567890123,service.confirmed=1107161234567890124.',
    ),
    SMS_LOGIN_TEXT: Type.String({ default: defaultLoginText, description: 'The login code text exactly as registered as the login-code template; {code} is the code.', must: 'a text containing {code}, where the code goes', pattern: '\\{code\\}' }),
    SMS_STATUS_MESSAGES: Type.Enum(['on', 'off'], { default: 'off', description: 'on: customers without a registered phone get status messages and reminders by SMS, with their kind\'s template.' }),
  },
  'Online payments': {
    PAYMENT_GATEWAY: Type.Enum(['test', 'razorpay'], { default: 'test', description: 'test: the server\'s own page, marked "test payments", whose buttons choose the result and take no money; razorpay needs the three keys below.' }),
    RAZORPAY_KEY_ID: optional('Razorpay API key id (dashboard, Settings → API keys).', { secret: true }),
    RAZORPAY_KEY_SECRET: optional('Razorpay API key secret.', { secret: true }),
    RAZORPAY_WEBHOOK_SECRET: optional('Secret given when the webhook /gateway/webhook is added in Razorpay\'s dashboard.', { secret: true }),
    RAZORPAY_API_URL: optional('Razorpay\'s REST address; only a local stand-in changes it (unset: https://api.razorpay.com).', httpAddress),
  },
  'Logins and sessions': {
    OTP_HMAC_SECRET: optional(
      'Key of the HMACs one-time codes are stored under (e.g. openssl rand -hex 32), the same on every process; unset outside production: a random key per process, so codes do not survive a restart.',
      { must: 'at least 32 characters long', secret: true, minLength: 32 },
    ),
    SESSION_IDLE_DAYS: whole(60, 1, 3650, 'Days without a request after which a login session ends.'),
    SESSION_MAX_DAYS: whole(365, 1, 3650, 'Days after its login at which a session ends however much it is used; at least SESSION_IDLE_DAYS.'),
  },
  'Who may call and how often': {
    CORS_ORIGINS: optional(
      'Origins allowed to call the API from a browser, comma-separated; the phone app calls from capacitor://localhost (iOS) and https://localhost (Android). Unset: the development origins, none in production.',
    ),
    TRUST_PROXY: optional(
      'Proxies allowed to name the client in X-Forwarded-For, so per-address limits count each customer: unset (none), a hop count, or proxy addresses and subnets (10.0.0.0/8, loopback).',
    ),
    RATE_LIMIT_PER_MINUTE: whole(600, 0, 100_000_000, 'Requests per client address per minute over the whole API, counted in each process; 0 turns it off.'),
    GATEWAY_RATE_LIMIT_PER_MINUTE: whole(30, 0, 100_000_000, 'Views and results of the payment pages per client address per minute, counted in each process; 0 turns it off.'),
    MAX_CARS_PER_CUSTOMER: whole(50, 1, 10_000, 'Cars one customer may register.'),
    MAX_OPEN_BOOKINGS_PER_CUSTOMER: whole(5, 1, 10_000, 'Service bookings from today on one customer may hold open through the app (the desk may book more).'),
    MAX_OPEN_REQUESTS_PER_CUSTOMER: whole(5, 1, 10_000, 'Open test drives, used-car enquiries and insurance requests of each kind per customer (those unanswered for 30 days no longer count).'),
    MAX_ORDERS_PER_HOUR: whole(10, 1, 1_000_000, 'Payment orders one customer may start in an hour.'),
    MAX_LIST_ITEMS: whole(200, 1, 10_000, 'Records a catalogue or promotion list answers at most.'),
  },
  'Time-outs of connections': {
    REQUEST_TIMEOUT_MS: whole(20_000, 1000, 600_000, 'Longest a whole request (headers and body) may take, so slow clients do not pile up.'),
    HEADERS_TIMEOUT_MS: whole(10_000, 1000, 600_000, 'Longest the request headers may take; at most REQUEST_TIMEOUT_MS.'),
    CONNECTION_TIMEOUT_MS: whole(30_000, 1000, 600_000, 'A connection with no traffic at all is closed after this.'),
    KEEP_ALIVE_TIMEOUT_MS: whole(10_000, 1000, 600_000, 'An idle keep-alive connection is closed after this.'),
    MAX_REQUESTS_PER_SOCKET: whole(1000, 0, 1_000_000, 'Requests on one keep-alive connection before it is closed, so load spreads again; 0 for no limit.'),
  },
};

export const settingsSchema = Type.Object({
  ...groups['Where the server listens'],
  ...groups['The database'],
  ...groups['Pictures'],
  ...groups['Reminders and messages'],
  ...groups['Text messages'],
  ...groups['Online payments'],
  ...groups['Logins and sessions'],
  ...groups['Who may call and how often'],
  ...groups['Time-outs of connections'],
});
/** The settings after checking: numbers as numbers, defaults filled in. */
export type Settings = Static<typeof settingsSchema>;
export type SettingName = keyof Settings;
/** Settings as tests and harnesses give them: like the environment, numbers may stay numbers. */
export type SettingValues = { [K in SettingName]?: string | number };

const schemaOf = (name: string) => (settingsSchema.properties as unknown as Record<string, TSchema & Record<string, unknown>>)[name];
export const isSettingName = (name: string): name is SettingName => schemaOf(name) !== undefined;

/** What a value of the setting must be, in words. */
function requirement(schema: Record<string, unknown>): string {
  if (typeof schema.must === 'string') return schema.must;
  if (Array.isArray(schema.enum)) return `one of ${schema.enum.join(', ')}`;
  if (schema.type === 'integer') return `a whole number from ${String(schema.minimum)} to ${String(schema.maximum)}`;
  return 'text';
}

/** Abuse limits of the login and of the API. All login limits are counted in the database, so they hold across server processes. */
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

/**
 * The limits of the login and the body size are the design's figures (the README derives the
 * guessing odds from them), not settings: only tests shorten them and the load runs widen them.
 */
export type FixedLimitName =
  | 'otpTtlSeconds' | 'otpResendSeconds' | 'otpSendsPerNumberPerHour' | 'otpSendsPerNumberAndAddressPerHour'
  | 'otpSendsPerAddressPerHour' | 'otpTriesPerCode' | 'otpFailuresPerNumberAndAddressPerDay' | 'otpFailuresPerNumberPerDay'
  | 'otpFailuresPerAddress' | 'otpAddressFailureWindowHours' | 'bodyLimitBytes';
export type FixedLimits = Pick<Limits, FixedLimitName>;

export const fixedLimits: FixedLimits = {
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

/** Uploaded pictures: a file size and a pixel count above which an upload is refused. */
export interface PictureLimits {
  maxBytes: number;
  maxPixels: number;
  /** Pictures decoded and re-encoded at once; further uploads wait their turn, so memory stays bounded. */
  concurrent: number;
}

/** The daily reminder run: its hour in the dealership's time zone. */
export interface ReminderSchedule {
  hour: number;
  timeZone: string;
}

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

/** The server's configuration: what `buildServer` takes, made from the settings by `loadConfig`. */
export interface Config {
  port: number;
  host: string;
  production: boolean;
  databasePath: string;
  /** A postgres:// address: the server then keeps its data there instead of the SQLite file. */
  databaseUrl?: string;
  databasePoolSize: number;
  databaseTimeouts: DatabaseTimeouts;
  databaseStartRetryMs: number;
  maxClockSkewMs: number;
  sms: SmsConfig;
  /** Undefined when unset (never in production): the server then makes a random one for the process. */
  otpHmacSecret?: string;
  firebaseServiceAccount?: string;
  corsOrigins: string[];
  sessionIdleDays: number;
  sessionMaxDays: number;
  publicBaseUrl?: string;
  limits: Limits;
  timeouts: Timeouts;
  trustProxy: TrustProxy;
  logLevel: Settings['LOG_LEVEL'];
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

/** A setting that cannot be used, or a settings file that cannot be read: the message is one line naming it. */
export class ConfigError extends Error {}

/** The settings file exists but cannot be read, or holds a name that is no setting. */
export class SettingsFileError extends ConfigError {}

/** A file or folder a setting names that cannot be used, found when starting; the message is one line naming both. */
export class StartError extends Error {}

type Env = Record<string, string | number | undefined>;

/** Trimmed text values; an empty one counts as unset, as in a copied `.env.example`. */
function given(source: Env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    const text = value === undefined ? '' : String(value).trim();
    if (text) out[name] = text;
  }
  return out;
}

function readEnvFile(file: string): Record<string, string> {
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return {};
    throw new SettingsFileError(`Cannot read the settings file ${file} (${code ?? String(error)})`);
  }
  const values = given(parseEnv(content));
  // A name the server does not know is a typing error that would otherwise change nothing.
  const unknown = Object.keys(values).filter((name) => !isSettingName(name)).sort();
  if (unknown.length) {
    throw new SettingsFileError(`The settings file ${file} holds ${unknown.join(', ')}, ${unknown.length > 1 ? 'which are not settings' : 'which is not a setting'} of this server`);
  }
  return values;
}

type Validator = Parameters<Extract<NonNullable<EnvSchemaOpt['ajv']>, { customOptions: unknown }>['customOptions']>[0];
let checker: Validator | undefined;

/** Checks, converts and completes the settings; throws one ConfigError naming every faulty one. */
function checkSettings(raw: Record<string, string>): Settings {
  try {
    return envSchema<Settings>({
      schema: settingsSchema,
      data: raw,
      env: false,
      // One validator for the process: the schema is compiled once.
      ajv: { customOptions: (fresh) => (checker ??= fresh.addVocabulary(['must', 'secret'])) },
    });
  } catch (error) {
    const errors = (error as { errors?: { instancePath: string }[] }).errors;
    if (!errors?.length) throw error;
    const names = [...new Set(errors.map((e) => e.instancePath.replace(/^\//, '')))];
    throw new ConfigError(names.map((name) => complaint(name, raw[name])).join('; '));
  }
}

function complaint(name: string, value: string | undefined): string {
  const schema = schemaOf(name) ?? {};
  const shown = schema.secret || value === undefined ? '' : `, not "${value}"`;
  return `${name} must be ${requirement(schema)}${shown}`;
}

function parseTrustProxy(raw: string | undefined): TrustProxy {
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (/^\d+$/.test(raw) && Number(raw) <= 20) return Number(raw);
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
    throw new ConfigError(`TRUST_PROXY must be off, a hop count from 1 to 20 or a list of proxy addresses, not "${raw}"`);
  }
  return entries;
}

/** scheme://host[:port], nothing more: what a browser sends as its Origin. */
const origin = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

function parseOrigins(raw: string | undefined, production: boolean): string[] {
  if (raw === undefined) return production ? [] : developmentCorsOrigins;
  const origins = raw.split(',').map((o) => o.trim()).filter(Boolean);
  const bad = origins.find((o) => !origin.test(o));
  if (bad !== undefined) {
    throw new ConfigError(`CORS_ORIGINS must be origins such as https://app.example.com (scheme, host and port; no path or *), not "${bad}"`);
  }
  return origins;
}

function parseTemplateIds(raw: string | undefined): Record<string, string> {
  const templateIds: Record<string, string> = {};
  for (const entry of (raw ?? '').split(',').map((e) => e.trim()).filter(Boolean)) {
    const [kind, id, ...rest] = entry.split('=').map((part) => part.trim());
    if (!kind || !id || rest.length || !/^[a-z.-]+$/.test(kind) || !/^\d{1,30}$/.test(id)) {
      throw new ConfigError(`SMS_DLT_TEMPLATE_IDS must be kind=template-id pairs such as login-code=1107161234567890123, not "${entry}"`);
    }
    templateIds[kind] = id;
  }
  return templateIds;
}

function smsConfig(s: Settings): SmsConfig {
  const gatewayUrl = s.SMS_GATEWAY_URL?.replace(/\/+$/, '');
  const name = s.SMS_PROVIDER ?? (gatewayUrl ? 'http' : 'console');
  let provider: SmsProviderSettings;
  if (name === 'console') provider = { provider: 'console' };
  else if (name === 'http') {
    if (!gatewayUrl) throw new ConfigError('SMS_PROVIDER=http needs SMS_GATEWAY_URL');
    provider = { provider: 'http', gatewayUrl };
  } else provider = { provider: 'sns', sns: { region: s.SMS_SNS_REGION, endpoint: s.SMS_SNS_ENDPOINT?.replace(/\/+$/, '') } };
  return {
    provider,
    settings: { loginText: s.SMS_LOGIN_TEXT, senderId: s.SMS_SENDER_ID, entityId: s.SMS_DLT_ENTITY_ID, templateIds: parseTemplateIds(s.SMS_DLT_TEMPLATE_IDS) },
    statusMessages: s.SMS_STATUS_MESSAGES === 'on',
  };
}

function paymentSettings(s: Settings): PaymentSettings {
  if (s.PAYMENT_GATEWAY === 'test') return { gateway: 'test' };
  const { RAZORPAY_KEY_ID: keyId, RAZORPAY_KEY_SECRET: keySecret, RAZORPAY_WEBHOOK_SECRET: webhookSecret } = s;
  if (!keyId || !keySecret || !webhookSecret) {
    // Named, never repeated: the values are secrets.
    const needed = Object.entries({ RAZORPAY_KEY_ID: keyId, RAZORPAY_KEY_SECRET: keySecret, RAZORPAY_WEBHOOK_SECRET: webhookSecret }).filter(([, v]) => !v);
    throw new ConfigError(`PAYMENT_GATEWAY=razorpay needs ${needed.map(([n]) => n).join(', ')}`);
  }
  return { gateway: 'razorpay', keyId, keySecret, webhookSecret, apiUrl: s.RAZORPAY_API_URL?.replace(/\/+$/, '') };
}

function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new ConfigError(complaint('DEALERSHIP_TIME_ZONE', zone));
  }
  return zone;
}

/** The configuration the checked settings describe; `set` holds the names given, so that a default can yield where a given value is refused. */
function toConfig(s: Settings, set: Record<string, string>, terminal: boolean): Config {
  const production = s.NODE_ENV === 'production';
  if (production && !s.OTP_HMAC_SECRET) {
    // Else each process makes its own key and refuses the codes another one sent.
    throw new ConfigError('OTP_HMAC_SECRET must be set in production (NODE_ENV=production), the same on every server process');
  }
  if (production && (s.SMS_PROVIDER ?? (s.SMS_GATEWAY_URL ? 'http' : 'console')) === 'console') {
    // The console provider prints every login code into the log, where whoever reads it could log in.
    throw new ConfigError('SMS_PROVIDER must be http or sns in production (NODE_ENV=production): the console provider prints login codes into the log');
  }
  if (production && set.PAYMENT_GATEWAY === undefined) {
    // The test page's buttons mark an order paid without money: production takes it only when asked for.
    throw new ConfigError('PAYMENT_GATEWAY must be set in production (NODE_ENV=production): razorpay, or test for the page that takes no money');
  }
  if (s.SESSION_IDLE_DAYS > s.SESSION_MAX_DAYS) {
    throw new ConfigError(`SESSION_IDLE_DAYS (${s.SESSION_IDLE_DAYS}) must be at most SESSION_MAX_DAYS (${s.SESSION_MAX_DAYS})`);
  }
  const requestTimeoutMs = s.REQUEST_TIMEOUT_MS;
  /** A wait that must end before the request time-out: a default yields to it, a value given above it is refused. */
  const below = (name: SettingName, bound: number) => {
    const value = s[name] as number;
    if (value <= bound) return value;
    const { minimum } = schemaOf(name) as { minimum: number };
    if (set[name] !== undefined) throw new ConfigError(`${name} must be a whole number from ${minimum} to ${bound}, not "${set[name]}"`);
    return bound;
  };
  // Below the request time-out, or a blocked request would be cut off before it is answered.
  const databaseBound = requestTimeoutMs - 500;
  const databasePath = path.resolve(repoRoot, s.DATABASE_PATH);
  return {
    port: s.PORT,
    host: s.HOST,
    production,
    databasePath,
    databaseUrl: s.DATABASE_URL,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    databaseTimeouts: {
      acquireMs: below('DATABASE_ACQUIRE_TIMEOUT_MS', databaseBound),
      lockMs: below('DATABASE_LOCK_TIMEOUT_MS', databaseBound),
      statementMs: below('DATABASE_STATEMENT_TIMEOUT_MS', databaseBound),
    },
    databaseStartRetryMs: s.DATABASE_START_RETRY_SECONDS * 1000,
    maxClockSkewMs: s.CLOCK_MAX_SKEW_SECONDS * 1000,
    sms: smsConfig(s),
    otpHmacSecret: s.OTP_HMAC_SECRET,
    firebaseServiceAccount: s.FIREBASE_SERVICE_ACCOUNT,
    corsOrigins: parseOrigins(s.CORS_ORIGINS, production),
    sessionIdleDays: s.SESSION_IDLE_DAYS,
    sessionMaxDays: s.SESSION_MAX_DAYS,
    publicBaseUrl: s.PUBLIC_BASE_URL?.replace(/\/+$/, ''),
    limits: {
      ...fixedLimits,
      requestsPerMinute: s.RATE_LIMIT_PER_MINUTE,
      gatewayRequestsPerMinute: s.GATEWAY_RATE_LIMIT_PER_MINUTE,
      maxCarsPerCustomer: s.MAX_CARS_PER_CUSTOMER,
      maxOpenBookingsPerCustomer: s.MAX_OPEN_BOOKINGS_PER_CUSTOMER,
      maxOpenRequestsPerCustomer: s.MAX_OPEN_REQUESTS_PER_CUSTOMER,
      maxOrdersPerCustomerPerHour: s.MAX_ORDERS_PER_HOUR,
      broadcastsPerDay: s.BROADCASTS_PER_DAY,
      maxListItems: s.MAX_LIST_ITEMS,
    },
    timeouts: {
      requestTimeoutMs,
      headersTimeoutMs: below('HEADERS_TIMEOUT_MS', requestTimeoutMs),
      connectionTimeoutMs: s.CONNECTION_TIMEOUT_MS,
      keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_MS,
      maxRequestsPerSocket: s.MAX_REQUESTS_PER_SOCKET,
    },
    trustProxy: parseTrustProxy(s.TRUST_PROXY),
    logLevel: s.LOG_LEVEL,
    readableLogs: terminal && !production,
    picturesDir: s.PICTURES_DIR ? path.resolve(repoRoot, s.PICTURES_DIR) : path.join(path.dirname(databasePath), 'images'),
    pictureLimits: { maxBytes: s.PICTURE_MAX_MB * 1024 * 1024, maxPixels: s.PICTURE_MAX_MEGAPIXELS * 1_000_000, concurrent: s.PICTURE_CONCURRENCY },
    reminders: { hour: s.REMINDER_HOUR, timeZone: checkTimeZone(s.DEALERSHIP_TIME_ZONE) },
    payments: paymentSettings(s),
    outboxIntervalMs: s.OUTBOX_INTERVAL_MS,
  };
}

export interface ConfigSources {
  /** The environment; it wins over the file. */
  env?: Env;
  /** The settings file, or false for none; by default ENV_FILE of `env`, else `server/.env`. */
  file?: string | false;
  /** Whether the log goes to a terminal a developer reads. */
  terminal?: boolean;
}

/** Reads and checks every setting once; throws a ConfigError naming the faulty one. */
export function loadConfig({ env = process.env, file, terminal = process.stdout.isTTY === true }: ConfigSources = {}): Config {
  const where = file ?? (String(env.ENV_FILE ?? '').trim() || defaultEnvFile);
  const set = { ...(where === false ? {} : readEnvFile(path.resolve(repoRoot, where))), ...given(env) };
  // Only this server's settings: the environment holds many other names.
  const own = Object.fromEntries(Object.entries(set).filter(([name]) => isSettingName(name)));
  return toConfig(checkSettings(own), own, terminal);
}

/** A configuration from these settings alone (no environment, no file): tests, harnesses and load runs. */
export const configFrom = (settings: SettingValues = {}): Config => loadConfig({ env: settings, file: false, terminal: false });

/** The configuration with every setting at its default. */
export const defaultConfig: Config = configFrom();
export const defaultLimits: Limits = defaultConfig.limits;

/** For a program's start: the configuration, or one line naming the faulty setting and exit status 1. */
export function loadConfigOrExit(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(error instanceof SettingsFileError ? error.message : `Setting not valid: ${error.message}`);
    process.exit(1);
  }
}

function wrap(text: string, width = 98): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && line.length + word.length + 1 > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return [...lines, line];
}

/** `server/.env.example`, made from the settings above. */
export function envExample(): string {
  const out = [
    '# Settings of the Orvela Cars server. Made from server/src/config.ts by',
    '# `npx tsx server/src/scripts/env-example.ts > server/.env.example`: change them there.',
    '#',
    '# The server reads them from the environment and from server/.env (or the file ENV_FILE names);',
    '# the environment wins. Every setting is optional: remove the # of a line to change its default.',
  ];
  for (const [heading, settings] of Object.entries(groups)) {
    out.push('', `## ${heading}`);
    for (const [name, schema] of Object.entries(settings) as [string, TSchema & Record<string, unknown>][]) {
      const values = schema.type === 'string' && !schema.must ? '' : ` Must be ${requirement(schema)}.`;
      out.push('', ...wrap(`${String(schema.description)}${values}`).map((line) => `# ${line}`));
      out.push(`#${name}=${schema.default === undefined ? '' : String(schema.default)}`);
    }
  }
  return `${out.join('\n')}\n`;
}
