import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app.js';
import { ConfigError, loadConfig, repoRoot } from './config.js';
import { DatabaseStartError } from './db/start.js';

let config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(`Setting not valid: ${error.message}`);
  process.exit(1);
}

const distDir = path.join(repoRoot, 'dist');
let app;
try {
  app = await buildServer({
    databasePath: config.databasePath,
    databaseUrl: config.databaseUrl,
    databasePoolSize: config.databasePoolSize,
    databaseTimeouts: config.databaseTimeouts,
    databaseStartRetryMs: config.databaseStartRetryMs,
    maxClockSkewMs: config.maxClockSkewMs,
    staticDir: fs.existsSync(path.join(distDir, 'index.html')) ? distDir : undefined,
    logger: {
      level: config.logLevel,
      // A developer at a terminal reads the log; production keeps one JSON line per entry.
      ...(config.readableLogs && {
        transport: { target: 'pino-pretty', options: { colorize: true, singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } },
      }),
    },
    otpHmacSecret: config.otpHmacSecret,
    sessionIdleDays: config.sessionIdleDays,
    sessionMaxDays: config.sessionMaxDays,
    corsOrigins: config.corsOrigins,
    sms: config.sms,
    firebaseServiceAccount: config.firebaseServiceAccount,
    publicBaseUrl: config.publicBaseUrl,
    limits: config.limits,
    timeouts: config.timeouts,
    trustProxy: config.trustProxy,
    picturesDir: config.picturesDir,
    pictureLimits: config.pictureLimits,
    timeZone: config.reminders.timeZone,
    reminderHour: config.reminders.hour,
    payments: config.payments,
    outboxIntervalMs: config.outboxIntervalMs,
  });
} catch (error) {
  if (!(error instanceof DatabaseStartError)) throw error;
  console.error(`Cannot start: ${error.message}`);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
// The port actually bound: PORT=0 picks a free one.
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Orvela Cars server listening at http://${shown}:${port}/`);
if (!fs.existsSync(distDir)) console.log('No built app in dist/: only the API and the pictures are served.');
if (fs.existsSync(path.join(distDir, 'console', 'index.html'))) {
  console.log(`Dealership console at http://${shown}:${port}/console/ (first manager: npm run staff -- add <email> --role manager)`);
}
