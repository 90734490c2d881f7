/**
 * The soak run: crash safety (SIGKILL during writes, restart) and load without loss. Loopback only;
 * it stops by itself, prints its figures and exits non-zero when a write was lost or a request of the
 * load went unanswered. SOAK_SECONDS sets the length of the load (default 20, at most 300).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runCrash } from './crash';
import type { LedgerFigures } from './customer';
import { runLoad } from './load';
import { reportDatabaseFaults } from './db-faults';
import { runShared } from './shared';
import { postgresBinDir } from '../scripts/postgres';

/**
 * Anything that is not a number, and 0 too, falls back to 20 before the clamp: "abc" gives 20, -5
 * gives 1, 1000 gives 300.
 */
const seconds = Math.min(Math.max(Number(process.env.SOAK_SECONDS) || 20, 1), 300);
const folder = mkdtempSync(path.join(tmpdir(), 'orvela-soak-'));
/**
 * Parts add to this list instead of throwing, so one bad figure does not keep the later parts from
 * running. The exit code depends on it alone: empty means 0.
 */
const problems: string[] = [];

/**
 * The checks are independent, so one part can add several problems. Unanswered writes found stored
 * are not judged here: a write cut off by a kill may have been committed before its answer was
 * lost.
 */
function checkLedger(part: string, figures: LedgerFigures): void {
  if (figures.integrity !== 'ok') problems.push(`${part}: integrity check says ${figures.integrity}`);
  if (figures.lost > 0) problems.push(`${part}: ${figures.lost} answered writes lost`);
  if (figures.duplicated > 0) problems.push(`${part}: ${figures.duplicated} writes stored more than once`);
  if (figures.damaged > 0) problems.push(`${part}: ${figures.damaged} rows not as sent`);
  // With nothing checked, the zeros for lost, duplicated and damaged would prove nothing, so an
  // empty ledger fails the run as well.
  if (figures.checked === 0) problems.push(`${part}: no write was answered, nothing checked`);
}

try {
  console.log('crash safety: SIGKILL during bursts of writes, then restart');
  const crash = await runCrash(path.join(folder, 'crash.db'));
  console.table({
    'server kills': crash.kills,
    requests: crash.requests,
    'writes answered with success': crash.answeredWrites,
    'requests cut off by a kill': crash.unanswered,
    'unanswered writes found stored': crash.unansweredFound,
    'writes checked': crash.checked,
    'writes lost': crash.lost,
    'writes stored twice': crash.duplicated,
    'rows not as sent': crash.damaged,
    'integrity check': crash.integrity,
  });
  checkLedger('crash', crash);

  console.log(`load: ${seconds} s of customers booking, adding cars and paying at once`);
  const load = await runLoad(path.join(folder, 'load.db'), seconds);
  console.table({
    customers: load.customers,
    seconds: Number(load.seconds.toFixed(1)),
    requests: load.requests,
    'requests per second': Math.round(load.requests / load.seconds),
    'answer time p50 (ms)': Math.round(load.p50Ms),
    'answer time p99 (ms)': Math.round(load.p99Ms),
    'slowest answer (ms)': Math.round(load.maxMs),
    'login answer time p99 (ms)': Math.round(load.loginP99Ms),
    failures: load.failures,
    refusals: load.refusals,
    'writes checked': load.checked,
    'writes lost': load.lost,
    'writes stored twice': load.duplicated,
    'rows not as sent': load.damaged,
    'integrity check': load.integrity,
  });
  for (const [kind, count] of load.failureKinds) console.log(`  failed: ${kind} × ${count}`);
  checkLedger('load', load);
  // Nothing is killed during this part, so a failed request counts against it, while the requests
  // cut off in the crash part are only printed.
  if (load.failures > 0) problems.push(`load: ${load.failures} requests failed`);
  // runLoad raises the car, booking and order limits to its cap of 1000 rounds, so customers
  // should not run into them.
  if (load.refusals > 0) problems.push(`load: ${load.refusals} requests refused`);

  if (postgresBinDir()) {
    console.log('two server processes on one PostgreSQL database: customers on both, each process SIGKILLed once');
    const shared = await runShared(folder);
    console.table({
      'server processes': shared.processes,
      'server kills': shared.kills,
      requests: shared.requests,
      'writes answered with success': shared.answeredWrites,
      'requests cut off by a kill': shared.unanswered,
      'unanswered writes found stored': shared.unansweredFound,
      'writes checked': shared.checked,
      'writes lost': shared.lost,
      'writes stored twice': shared.duplicated,
      'rows not as sent': shared.damaged,
      'page checksums': shared.integrity,
    });
    console.table(shared.limits);
    checkLedger('two processes', shared);
    // Too few is as wrong as too many. After 16 logins and one more code, 17 of the 20 hourly
    // codes are used and 3 are allowed: both 2 and 4 are reported.
    for (const { rule, allowed, passed } of shared.limits) {
      if (passed !== allowed) problems.push(`two processes: ${rule}: ${passed}, the limit is ${allowed}`);
    }
    await reportDatabaseFaults(folder, problems, checkLedger);
  } else if (process.env.REQUIRE_POSTGRES === '1') {
    problems.push('two processes: PostgreSQL is not installed (no initdb found), and REQUIRE_POSTGRES=1');
  } else {
    console.log('two server processes on one PostgreSQL database: SKIPPED, PostgreSQL is not installed (apt-get install postgresql)');
  }
} catch (error) {
  // An exception skips the remaining parts but still ends up in the list, so the run exits with 1
  // after the folder is removed.
  problems.push(String(error instanceof Error ? (error.stack ?? error.message) : error));
} finally {
  rmSync(folder, { recursive: true, force: true });
}

// The exits stay below the try statement because process.exit ends the process at once, and
// calling it inside would skip the removal of the folder.
if (problems.length > 0) {
  console.error(`soak FAILED:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('soak passed: every answered write is stored exactly once');
process.exit(0);
