import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { type Config, configFrom, type FixedLimits, isSettingName, type PictureLimits, repoRoot, serverRoot, type SettingValues, StartError, type TrustProxy } from './config.js';
import { databaseClockSkewMs, clockProblem } from './db/clock-skew.js';
import { engineOf, openDatabase } from './db/database.js';
import { DatabaseStartError } from './db/start.js';
import { authenticate } from './http/auth.js';
import { ApiError } from './http/envelope.js';
import { registerSecurityHeaders } from './http/headers.js';
import {
  clientErrorHandler, consoleNotFound, frameworkErrors, isApiPath, isConsoleApiPath, notFoundAnswer, registerErrorHandler,
} from './http/errors.js';
import { pathOf, RequestLog } from './http/request-log.js';
import { registerRequestScope } from './http/request-scope.js';
import { createMessenger, type OutboxSettings, pushChannel, scheduleDeliveries, smsChannel } from './messaging/messenger.js';
import { createReminderJob, scheduleReminders } from './jobs/reminders.js';
import { createRepositories } from './repositories/index.js';
import type { StaffLimits } from './repositories/staff.js';
import { consoleApi } from './routes/console/index.js';
import { bookingRoutes } from './routes/bookings.js';
import { carRoutes } from './routes/cars.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { gatewayRoutes, webhookRoutes } from './routes/gateway.js';
import { healthRoutes } from './routes/health.js';
import { loginRoutes, sessionRoutes } from './routes/login.js';
import { messageRoutes } from './routes/messages.js';
import { paymentRoutes } from './routes/payments.js';
import { userRoutes } from './routes/users.js';
import { createTestGateway, type PaymentGateway } from './services/payment-gateway.js';
import { createPaymentSettlement, schedulePaymentReconciliation } from './services/payment-settlement.js';
import { createPictureStore, uploadsPrefix } from './services/pictures.js';
import { createRazorpayGateway } from './services/razorpay.js';
import { createPushSender, type PushSender } from './services/push.js';
import { createProviderSmsSender, createSmsSender, type SmsSender, type SmsTransport } from './services/sms.js';
import './types.js';

/** Takes one JSON log line at a time. */
export interface LogStream {
  write(line: string): void;
}

/** Timed work of each server process; tests run it by hand instead. */
export type ScheduledJob = 'reminders' | 'outbox' | 'payments';
export const scheduledJobs: readonly ScheduledJob[] = ['reminders', 'outbox', 'payments'];

/**
 * What a server is built with besides its configuration: outside services, the clock and the
 * built app, given by tests, harnesses and load runs (the program itself gives only the app).
 */
export interface ServerParts {
  smsSender?: SmsSender;
  pushSender?: PushSender;
  /** Used instead of the configured SMS provider (tests), with its DLT ids, retry and failure count. */
  smsTransport?: SmsTransport;
  /** Used instead of the configured gateway (tests). */
  paymentGateway?: PaymentGateway;
  /** The built web app, served at `/`. */
  staticDir?: string;
  /** Seed the demo catalogue into an empty database; default true. */
  seedDemo?: boolean;
  /** The clock; tests fix it. */
  now?: () => Date;
  /** This process's own clock, compared with PostgreSQL's at start and every minute; tests skew it. */
  wallClock?: () => number;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: LogStream;
  /** A file the logger writes itself instead of standard output, the way it writes there (the bench). */
  logFile?: string;
  /** The timed jobs to run; all unless told. */
  scheduled?: readonly ScheduledJob[];
  /** Limits that are not settings: tests shorten them, load runs widen them. */
  fixedLimits?: Partial<FixedLimits>;
  /** Set-up link lifetime and console login throttling; tests shorten them. */
  staffLimits?: Partial<StaffLimits>;
  outbox?: Partial<OutboxSettings>;
  /** Below the setting's whole megabytes, for small test pictures. */
  pictureLimits?: Partial<PictureLimits>;
}

/** Settings by their names (`RATE_LIMIT_PER_MINUTE: 0`) beside the parts: how tests, harnesses and load runs build servers. */
export type ServerOptions = SettingValues & ServerParts;

/** The configuration of the settings among `options` (nothing else: no environment, no file) and the parts. */
function splitServerOptions(options: ServerOptions): [Config, ServerParts] {
  const settings: Record<string, unknown> = {};
  const parts: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(options)) {
    // A setting's name mistyped would otherwise be taken for a part and change nothing.
    if (/^[A-Z][A-Z0-9_]*$/.test(name) && !isSettingName(name)) throw new Error(`${name} is not a setting`);
    (isSettingName(name) ? settings : parts)[name] = value;
  }
  return [configFrom(settings as SettingValues), parts as ServerParts];
}

/** A server from settings and parts in one object, for tests, harnesses and load runs. */
export const buildServerWith = (options: ServerOptions) => buildServer(...splitServerOptions(options));

const DAY_MS = 24 * 60 * 60 * 1000;

/** Secrets never reach the log: neither tokens, nor codes, nor the Authorization header. */
const redact = {
  paths: ['req.headers.authorization', 'req.headers.cookie', '*.token', '*.otp', '*.code', '*.deviceToken'],
  censor: '[hidden]',
};

/**
 * A request is logged by its path only: a query string may carry what opens a page to whoever
 * reads the log (the gateway's order id and amount).
 */
const serializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
  }),
};

function loggerOptions(config: Config, { logStream: stream, logFile: file }: ServerParts): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    redact,
    serializers,
    ...(stream
      ? { stream }
      : file
        ? { file }
        : config.readableLogs && {
          // A developer at a terminal reads the log; production keeps one JSON line per entry.
          transport: { target: 'pino-pretty', options: { colorize: true, singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } },
        }),
  };
}

/** A hop count trusts that many proxies nearest the server, whatever their addresses. */
function proxyTrust(trust: TrustProxy = false) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

export async function buildServer(config: Config, parts: ServerParts = {}): Promise<FastifyInstance> {
  const limits = { ...config.limits, ...parts.fixedLimits };
  const { timeouts } = config;
  const scheduled = new Set(parts.scheduled ?? scheduledJobs);
  const app = Fastify({
    logger: loggerOptions(config, parts),
    logController: new RequestLog(),
    bodyLimit: limits.bodyLimitBytes,
    trustProxy: proxyTrust(config.trustProxy),
    requestTimeout: timeouts.requestTimeoutMs,
    connectionTimeout: timeouts.connectionTimeoutMs,
    keepAliveTimeout: timeouts.keepAliveTimeoutMs,
    maxRequestsPerSocket: timeouts.maxRequestsPerSocket,
    http: {
      headersTimeout: timeouts.headersTimeoutMs,
      requestTimeout: timeouts.requestTimeoutMs,
      // Node checks the two time-outs above only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, timeouts.requestTimeoutMs),
    },
    frameworkErrors,
    clientErrorHandler,
    // Strict validation: no type coercion, no silent removal of unknown members.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });
  registerErrorHandler(app);
  registerRequestScope(app);

  const db = await openDatabase(config, (line) => app.log.warn(line));
  const engine = engineOf(config);
  const wallClock = parts.wallClock ?? Date.now;
  const { maxClockSkewMs } = config;
  const clockSkew = () => databaseClockSkewMs(db, engine, wallClock);
  const skewAtStart = clockProblem(await clockSkew(), maxClockSkewMs);
  if (skewAtStart) {
    await db.destroy();
    throw new DatabaseStartError(skewAtStart);
  }
  app.addHook('onClose', async () => db.destroy());
  // A clock can still jump later (a virtual machine resumed, a manual change): say so every minute.
  if (engine === 'postgres') {
    const watch = setInterval(() => {
      clockSkew().then(
        (skew) => {
          const problem = clockProblem(skew, maxClockSkewMs);
          if (problem) app.log.error(problem);
        },
        () => undefined,
      );
    }, 60_000);
    watch.unref();
    app.addHook('onClose', async () => clearInterval(watch));
  }

  const now = parts.now ?? (() => new Date());
  let otpHmacSecret = config.otpHmacSecret;
  // Production refuses to start without it (see config.ts).
  if (!otpHmacSecret) {
    otpHmacSecret = randomBytes(32).toString('hex');
    app.log.warn('OTP_HMAC_SECRET is not set: using a random key for this process, so codes do not survive a restart');
  }
  const { timeZone } = config.reminders;
  const repos = createRepositories({
    db,
    now,
    otpHmacSecret,
    sessionLifetimes: {
      idleMs: config.sessionIdleDays * DAY_MS,
      maxMs: config.sessionMaxDays * DAY_MS,
    },
    limits,
    staffLimits: parts.staffLimits,
    timeZone,
  });
  app.decorate('repos', repos);
  app.decorate('now', now);
  app.decorate('limits', limits);
  const smsSettings = config.sms.settings;
  const countFailure = (kind: string) => repos.smsFailures.record(kind);
  app.decorate(
    'sms',
    parts.smsSender ??
      (parts.smsTransport
        ? createProviderSmsSender(parts.smsTransport, smsSettings, app.log, countFailure)
        : createSmsSender(config.sms.provider, smsSettings, app.log, countFailure)),
  );
  const smsStatusMessages = config.sms.statusMessages;
  app.decorate('smsInfo', {
    provider: parts.smsSender ? 'custom' : (parts.smsTransport?.name ?? config.sms.provider.provider),
    statusMessages: smsStatusMessages,
  });
  app.decorate('push', parts.pushSender ?? (await createPushSender(config.firebaseServiceAccount, app.log)));
  app.decorate('publicBaseUrl', config.publicBaseUrl);
  app.decorate(
    'messenger',
    createMessenger({
      users: repos.users, sentMessages: repos.sentMessages, templates: repos.templates, push: app.push, now, log: app.log, outbox: parts.outbox,
      // Push first; by SMS only for customers without a registered phone, when the dealership turns it on.
      channels: smsStatusMessages ? [pushChannel(repos.users, app.push), smsChannel(repos.users, app.sms)] : undefined,
    }),
  );
  const gateway =
    parts.paymentGateway ?? (config.payments.gateway === 'razorpay' ? createRazorpayGateway(config.payments) : createTestGateway());
  app.decorate('gateway', gateway);
  app.decorate('paymentSettlement', createPaymentSettlement({ payments: repos.payments, gateway, now, log: app.log }));
  if (gateway.kind === 'test' && config.production) {
    app.log.warn('PAYMENT_GATEWAY is test in production: the payment page takes no money and its buttons let the customer choose the result');
  }
  if (gateway.kind !== 'test') {
    app.log.info(`online payments go through ${gateway.kind}`);
    if (scheduled.has('payments')) {
      const job = schedulePaymentReconciliation(app.paymentSettlement, app.log);
      app.addHook('onClose', async () => job.stop());
    }
  }
  if (scheduled.has('outbox')) {
    const deliveries = scheduleDeliveries(app.messenger, config.outboxIntervalMs, app.log);
    app.addHook('onClose', async () => deliveries.stop());
  }
  app.decorateRequest('userId', '');
  app.decorateRequest('staff', undefined);
  app.decorateRequest('staffSessionToken', '');

  const { picturesDir } = config;
  try {
    fs.mkdirSync(picturesDir, { recursive: true });
  } catch (error) {
    throw new StartError(`The pictures folder ${picturesDir} cannot be made (${(error as NodeJS.ErrnoException).code ?? String(error)}): set PICTURES_DIR or give the server's user write access`);
  }
  app.decorate('pictures', createPictureStore(picturesDir, { ...config.pictureLimits, ...parts.pictureLimits }));
  app.decorate('timeZone', timeZone);
  const reminders = createReminderJob({ reminders: repos.reminders, templates: repos.templates, messenger: app.messenger, now, timeZone, log: app.log });
  app.decorate('reminders', reminders);
  if (scheduled.has('reminders')) {
    const daily = scheduleReminders(reminders, config.reminders, app.log);
    app.addHook('onClose', async () => daily.stop());
  }

  if (parts.seedDemo !== false && (await repos.catalogue.seedDemoIfEmpty())) {
    app.log.info('seeded the demo catalogue into the empty database');
  }

  // Third-party plugins.
  registerSecurityHeaders(app);
  await app.register(cookie);
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  // Pictures are shown by the phone app, whose pages come from another origin.
  const crossOrigin = (reply: FastifyReply) => {
    reply.header('cross-origin-resource-policy', 'cross-origin');
  };
  await app.register(fastifyStatic, {
    root: path.join(serverRoot, 'public', 'images'),
    prefix: '/images/',
    decorateReply: false,
    setHeaders: crossOrigin,
  });
  // An uploaded picture's name is its content's hash: it never changes, so it may be kept for good.
  await app.register(fastifyStatic, {
    root: picturesDir,
    prefix: uploadsPrefix,
    decorateReply: false,
    immutable: true,
    maxAge: '365d',
    setHeaders: crossOrigin,
  });
  // Browsers ask for it on every page of the app and the console; the logo serves.
  const icon = fs.readFileSync(path.join(repoRoot, 'assets', 'logo.png'));
  app.get('/favicon.ico', async (_request, reply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon));
  const staticDir = parts.staticDir && fs.existsSync(path.join(parts.staticDir, 'index.html')) ? parts.staticDir : undefined;
  if (staticDir) await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true });

  // The app's own routes.
  await app.register(
    async (api) => {
      if (limits.requestsPerMinute > 0) {
        await api.register(rateLimit, {
          global: false,
          max: limits.requestsPerMinute,
          timeWindow: 60_000,
          errorResponseBuilder: () => new ApiError(429, 'Too many requests. Please wait a minute and try again.'),
        });
        // A hook of this scope runs before the sign-in check of the protected endpoints, so that
        // requests with a missing or forged token count too (a route's own limit would run after it).
        api.addHook('onRequest', api.rateLimit());
      }
      await api.register(loginRoutes);
      await api.register(async (member) => {
        member.addHook('onRequest', authenticate);
        await member.register(sessionRoutes);
        await member.register(userRoutes);
        await member.register(carRoutes);
        await member.register(bookingRoutes);
        await member.register(catalogueRoutes);
        await member.register(paymentRoutes);
        await member.register(messageRoutes);
      });
    },
    { prefix: '/api' },
  );
  await app.register(gatewayRoutes);
  await app.register(healthRoutes, { db, clockProblem: async () => clockProblem(await clockSkew(), maxClockSkewMs) });
  await app.register(webhookRoutes);
  await app.register(consoleApi, { prefix: '/console/api' });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request.url);
    if (isApiPath(urlPath)) return reply.code(404).send(notFoundAnswer());
    // GET requests reach here through the static files' wildcard route, not the console API's own handler.
    if (isConsoleApiPath(urlPath)) return reply.code(404).send(consoleNotFound());
    // Pages of the web app can be opened at their own address, e.g. /about; the console's at /console/<segment>.
    const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
    const consolePage = urlPath === '/console' || urlPath.startsWith('/console/');
    if (staticDir && wantsPage && consolePage && fs.existsSync(path.join(staticDir, 'console', 'index.html'))) {
      return reply.sendFile('console/index.html');
    }
    if (staticDir && wantsPage && !consolePage && !urlPath.startsWith('/images/')) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.ready();
  if (config.publicBaseUrl) app.log.info(`customers reach this server at ${config.publicBaseUrl}`);
  return app;
}
