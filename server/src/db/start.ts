import path from 'node:path';

/** A database the server cannot start on; the message is one line saying what is wrong and where. */
export class DatabaseStartError extends Error {}

/** Where a PostgreSQL address points, without its password. */
function postgresPlace(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL at ${u.hostname || 'localhost'}:${u.port || '5432'} (database ${u.pathname.slice(1) || u.username})`;
  } catch {
    return 'PostgreSQL';
  }
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

/** Refusals that a later try cannot mend: a wrong password or user (class 28), no such database (3D). */
const final = (error: unknown) => /^(28|3D)/.test(String((error as { code?: unknown }).code ?? ''));

const firstDelayMs = 250;
const longestDelayMs = 5000;

/**
 * Waits until PostgreSQL answers `ask`, trying again with a growing pause for at most `retryMs` (each
 * try bounded by the pool's connect time-out); then throws one line naming the place and the error.
 */
export async function waitForPostgres(
  ask: () => Promise<unknown>,
  url: string,
  retryMs: number,
  onRetry: (line: string) => void = () => undefined,
): Promise<void> {
  const started = Date.now();
  for (let delay = firstDelayMs; ; delay = Math.min(delay * 2, longestDelayMs)) {
    try {
      await ask();
      return;
    } catch (error) {
      if (final(error)) throw new DatabaseStartError(`${postgresPlace(url)} refused the server: ${reason(error)}. Check DATABASE_URL.`);
      const waited = Date.now() - started;
      if (waited + delay > retryMs) {
        throw new DatabaseStartError(
          `${postgresPlace(url)} cannot be reached: ${reason(error)} (tried for ${Math.round(waited / 1000)} s). ` +
            'Check DATABASE_URL and that the database is running.',
        );
      }
      onRetry(`${postgresPlace(url)} cannot be reached yet: ${reason(error)}; trying again in ${delay} ms`);
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

const unwritable = new Set(['SQLITE_CANTOPEN', 'EACCES', 'EROFS', 'EPERM', 'ENOTDIR']);

/** The one line for an SQLite file the server cannot write, or undefined for any other error. */
export function sqliteStartError(failure: unknown, databasePath: string): DatabaseStartError | undefined {
  // A failed migration carries the database's error as its cause.
  const error = (failure as { cause?: unknown } | null)?.cause ?? failure;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (!unwritable.has(code) && !code.startsWith('SQLITE_READONLY')) return undefined;
  const file = path.resolve(databasePath);
  return new DatabaseStartError(
    `The database file ${file} cannot be written (${reason(error)}): give the server's user write access to the file ` +
      `and to its folder ${path.dirname(file)} (SQLite keeps its -wal and -shm files beside it), or set DATABASE_PATH.`,
  );
}
