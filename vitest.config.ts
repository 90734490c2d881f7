import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { postgresBinDir } from './scripts/postgres.js';

// The server tests run once per database engine: the same files, with ORVELA_TEST_ENGINE set.
// The PostgreSQL half needs `initdb` (Debian: apt-get install postgresql); REQUIRE_POSTGRES=1
// (set in CI) turns a missing PostgreSQL into a failure instead of a skipped half.
// Server tests drive real request chains; on a busy machine they need more than the default 5 s.
const serverTests = { include: ['server/**/*.test.ts'], environment: 'node', pool: 'forks' as const, testTimeout: 20_000 };

function postgresProject(): TestProjectInlineConfiguration[] {
  if (postgresBinDir()) {
    return [
      {
        test: {
          ...serverTests,
          name: 'server-postgres',
          env: { ORVELA_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/test/postgres-setup.ts'],
        },
      },
    ];
  }
  if (process.env.REQUIRE_POSTGRES === '1') {
    throw new Error('REQUIRE_POSTGRES=1 but PostgreSQL is not installed (no initdb found): apt-get install postgresql');
  }
  console.warn('\n  PostgreSQL half of the server tests SKIPPED: no initdb found (apt-get install postgresql to run it)\n');
  return [];
}

// Unit and page tests of the app (happy-dom) and in-process tests of the server (node).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'console',
          include: ['console/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      { test: { ...serverTests, name: 'server', env: { ORVELA_TEST_ENGINE: 'sqlite' } } },
      ...postgresProject(),
      { test: { name: 'lint', include: ['eslint.config.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'native',
          include: ['native/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
