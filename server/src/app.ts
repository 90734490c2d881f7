import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import {
  defaultLimits,
  defaultMaxClockSkewMs,
  defaultPictureLimits,
  defaultPicturesDir,
  defaultReminderSchedule,
  defaultSessionDays,
  defaultTimeouts,
  developmentCorsOrigins,
  type Limits,
  type PaymentSettings,
  type SmsConfig,
  type PictureLimits,
  repoRoot,
  serverRoot,
  type Timeouts,
  type TrustProxy,
} from './config.js';
import { databaseClockSkewMs, clockProblem } from './db/clock-skew.js';
import { type DatabaseLocation, engineOf, openDatabase } from './db/database.js';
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
import { createProviderSmsSender, createSmsSender, defaultLoginText, type SmsSender, type SmsTransport } from './services/sms.js';
import './types.js';

export interface BuildOptions extends DatabaseLocation {
  smsSender?: SmsSender;
  pushSender?: PushSender;
  /** The built web app, served at `/`. */
  staticDir?: string;
  /** Seed the demo catalogue into an empty database; default true. */
  seedDemo?: boolean;
  /** false (the default) for silence, true or pino options for structured logs. */
  logger?: boolean | object;
  /** The clock; tests fix it. */
  now?: () => Date;
  /** This process's own clock, compared with PostgreSQL's at start and every minute; tests skew it. */
  wallClock?: () => number;
  /** The largest difference from PostgreSQL's clock the server accepts. */
  maxClockSkewMs?: number;
  /** Where customers reach the server; only used in log lines. */
  publicBaseUrl?: string;
  /** Key of the one-time code HMACs; a random one for this process when missing. */
  otpHmacSecret?: string;
  /** Days without a request after which a session ends; 60 when missing. */
  sessionIdleDays?: number;
  /** Days after its login at which a session ends however much it is used; 365 when missing. */
  sessionMaxDays?: number;
  /** Origins allowed to call the API from a browser; the development ones when missing. */
  corsOrigins?: string[];
  limits?: Partial<Limits>;
  /** Set-up link lifetime and console login throttling; tests shorten them. */
  staffLimits?: Partial<StaffLimits>;
  timeouts?: Partial<Timeouts>;
  /** Off when missing: the socket's address is the client's. */
  trustProxy?: TrustProxy;
  /** The SMS provider and its DLT ids (the console when missing), and whether status messages may go by SMS (off when missing). */
  sms?: Partial<SmsConfig>;
  /** Used instead of the provider of `sms` when given (tests), with its DLT ids, retry and failure count. */
  smsTransport?: SmsTransport;
  /** Used when no pushSender is given: Firebase credentials, else push messages are only logged. */
  firebaseServiceAccount?: string;
  /** Uploaded pictures; by default the folder `images` beside the database. */
  picturesDir?: string;
  pictureLimits?: Partial<PictureLimits>;
  /** The dealership's time zone, of its reminders. */
  timeZone?: string;
  /** The hour of the daily reminder run; no daily run when missing (tests run it by hand). */
  reminderHour?: number;
  /** The payment gateway; the test page when missing. */
  payments?: PaymentSettings;
  /** Used instead of `payments` when given (tests). */
  paymentGateway?: PaymentGateway;
  /** Asks the gateway about waiting orders every minute; true unless told (tests run it by hand). */
  reconcilePayments?: boolean;
  /** How often the outbox delivers what is due; no timed run when missing (tests run it by hand). */
  outboxIntervalMs?: number;
  outbox?: Partial<OutboxSettings>;
}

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

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const given = typeof logger === 'object' ? (logger as { serializers?: object }) : {};
  return { ...given, redact, serializers: { ...given.serializers, ...serializers } };
}

/** A hop count trusts that many proxies nearest the server, whatever their addresses. */
function proxyTrust(trust: TrustProxy = false) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...defaultLimits, ...options.limits };
  const timeouts: Timeouts = { ...defaultTimeouts, ...options.timeouts };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    logController: new RequestLog(),
    bodyLimit: limits.bodyLimitBytes,
    trustProxy: proxyTrust(options.trustProxy),
    requestTimeout: timeouts.requestTimeoutMs,
    connectionTimeout: timeouts.connectionTimeoutMs,
    keepAliveTimeout: timeouts.keepAliveTimeoutMs,
    maxRequestsPerSocket: timeouts.maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(timeouts.headersTimeoutMs, timeouts.requestTimeoutMs),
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

  const db = await openDatabase(options, (line) => app.log.warn(line));
  const engine = engineOf(options);
  const wallClock = options.wallClock ?? Date.now;
  const maxClockSkewMs = options.maxClockSkewMs ?? defaultMaxClockSkewMs;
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

  const now = options.now ?? (() => new Date());
  let otpHmacSecret = options.otpHmacSecret;
  if (!otpHmacSecret) {
    otpHmacSecret = randomBytes(32).toString('hex');
    app.log.warn('OTP_HMAC_SECRET is not set: using a random key for this process, so codes do not survive a restart');
  }
  const timeZone = options.timeZone ?? defaultReminderSchedule.timeZone;
  const repos = createRepositories({
    db,
    now,
    otpHmacSecret,
    sessionLifetimes: {
      idleMs: (options.sessionIdleDays ?? defaultSessionDays.idle) * DAY_MS,
      maxMs: (options.sessionMaxDays ?? defaultSessionDays.max) * DAY_MS,
    },
    limits,
    staffLimits: options.staffLimits,
    timeZone,
  });
  app.decorate('repos', repos);
  app.decorate('now', now);
  app.decorate('limits', limits);
  const smsSettings = options.sms?.settings ?? { loginText: defaultLoginText, templateIds: {} };
  const countFailure = (kind: string) => repos.smsFailures.record(kind);
  app.decorate(
    'sms',
    options.smsSender ??
      (options.smsTransport
        ? createProviderSmsSender(options.smsTransport, smsSettings, app.log, countFailure)
        : createSmsSender(options.sms?.provider ?? { provider: 'console' }, smsSettings, app.log, countFailure)),
  );
  const smsStatusMessages = options.sms?.statusMessages === true;
  app.decorate('smsInfo', {
    provider: options.smsSender ? 'custom' : (options.smsTransport?.name ?? options.sms?.provider?.provider ?? 'console'),
    statusMessages: smsStatusMessages,
  });
  app.decorate('push', options.pushSender ?? (await createPushSender(options.firebaseServiceAccount, app.log)));
  app.decorate('publicBaseUrl', options.publicBaseUrl);
  app.decorate(
    'messenger',
    createMessenger({
      users: repos.users, sentMessages: repos.sentMessages, templates: repos.templates, push: app.push, now, log: app.log, outbox: options.outbox,
      // Push first; by SMS only for customers without a registered phone, when the dealership turns it on.
      channels: smsStatusMessages ? [pushChannel(repos.users, app.push), smsChannel(repos.users, app.sms)] : undefined,
    }),
  );
  const gateway =
    options.paymentGateway ??
    (options.payments?.gateway === 'razorpay' ? createRazorpayGateway(options.payments) : createTestGateway());
  app.decorate('gateway', gateway);
  app.decorate('paymentSettlement', createPaymentSettlement({ payments: repos.payments, gateway, now, log: app.log }));
  if (gateway.kind !== 'test') {
    app.log.info(`online payments go through ${gateway.kind}`);
    if (options.reconcilePayments !== false) {
      const job = schedulePaymentReconciliation(app.paymentSettlement, app.log);
      app.addHook('onClose', async () => job.stop());
    }
  }
  if (options.outboxIntervalMs !== undefined) {
    const deliveries = scheduleDeliveries(app.messenger, options.outboxIntervalMs, app.log);
    app.addHook('onClose', async () => deliveries.stop());
  }
  app.decorateRequest('userId', '');
  app.decorateRequest('staff', undefined);
  app.decorateRequest('staffSessionToken', '');

  const picturesDir = options.picturesDir ?? (options.databasePath && defaultPicturesDir(options.databasePath));
  if (!picturesDir) throw new Error('picturesDir is needed when the database is not a file');
  fs.mkdirSync(picturesDir, { recursive: true });
  app.decorate('pictures', createPictureStore(picturesDir, { ...defaultPictureLimits, ...options.pictureLimits }));
  app.decorate('timeZone', timeZone);
  const reminders = createReminderJob({ reminders: repos.reminders, templates: repos.templates, messenger: app.messenger, now, timeZone, log: app.log });
  app.decorate('reminders', reminders);
  if (options.reminderHour !== undefined) {
    const daily = scheduleReminders(reminders, { hour: options.reminderHour, timeZone }, app.log);
    app.addHook('onClose', async () => daily.stop());
  }

  if (options.seedDemo !== false && (await repos.catalogue.seedDemoIfEmpty())) {
    app.log.info('seeded the demo catalogue into the empty database');
  }

  // Third-party plugins.
  registerSecurityHeaders(app);
  await app.register(cookie);
  await app.register(cors, { origin: options.corsOrigins ?? developmentCorsOrigins, methods: ['GET', 'POST'] });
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
  const staticDir = options.staticDir && fs.existsSync(path.join(options.staticDir, 'index.html')) ? options.staticDir : undefined;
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
  if (options.publicBaseUrl) app.log.info(`customers reach this server at ${options.publicBaseUrl}`);
  return app;
}
