import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { startServer, type TestServer } from './helpers.js';
import { consoleRequest, goodPassword, loginStaff } from './console-helpers.js';

const run = promisify(execFile);

/** `npm run staff -- …` on the test server's database; answers what it printed and its exit code. */
async function staff(location: TestServer['location'], ...args: string[]) {
  const where = location.databaseUrl ? { DATABASE_URL: location.databaseUrl } : { DATABASE_PATH: location.databasePath ?? '' };
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'server/src/scripts/staff.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, ENV_FILE: '/dev/null', ...where, PUBLIC_BASE_URL: 'https://desk.orvela.example' },
    });
    return { code: 0, out: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

describe('npm run staff', () => {
  it('adds a manager with a one-time set-up link, refuses a second account of the address, and disables it', async () => {
    const server = await startServer();
    const at = server.location;
    expect((await staff(at, 'add', 'boss@orvela.example')).code).toBe(1);
    const added = await staff(at, 'add', 'Boss@Orvela.example', '--role', 'manager');
    expect(added.code).toBe(0);
    const link = /https:\/\/desk\.orvela\.example\/console\/setup#([A-Za-z0-9_-]{43})/.exec(added.out);
    expect(added.out).toContain('valid 24 h');
    expect(link).not.toBeNull();
    expect((await staff(at, 'add', 'boss@orvela.example', '--role', 'advisor')).out).toContain('already an account');

    const setUp = await consoleRequest(server, 'POST', '/setup', { body: { token: link![1], password: goodPassword } });
    expect(setUp.json().staff).toMatchObject({ email: 'boss@orvela.example', role: 'manager' });
    const manager = await loginStaff(server, 'boss@orvela.example');
    expect((await staff(at, 'disable', 'boss@orvela.example')).code).toBe(0);
    expect((await manager.get('/session')).statusCode).toBe(401);
  }, 60_000);
});
