/*
 * Serves a temporary build directory holding two index pages, fetches addresses that have no file
 * of their own, and collects the process's warnings meanwhile. Paths under `/console/` must get
 * the console's page and the others the app's, without a listener warning from Node.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './helpers';

describe('pages opened at their own address', () => {
  const warnings: string[] = [];
  const onWarning = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
  // `process` outlives the test, so the handler is removed here even when an assertion fails.
  afterEach(() => {
    process.off('warning', onWarning);
  });

  it('are answered without piling listeners on the response', async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-dist-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(staticDir, 'console'));
    fs.writeFileSync(path.join(staticDir, 'console', 'index.html'), '<!doctype html><title>console</title>');
    const server = await startServer({ staticDir });
    // Over a real connection: the test injector's own response adds listeners of its own.
    const base = await server.app.listen({ host: '127.0.0.1', port: 0 });
    process.on('warning', onWarning);
    try {
      const cases: [string, string][] = [
        ['/about', 'app'],
        ['/booking-history', 'app'],
        ['/console/staff', 'console'],
        ['/console/customer/u1', 'console'],
      ];
      for (const [url, title] of cases) {
        const response = await fetch(base + url, { headers: { accept: 'text/html' } });
        // The address is part of both objects so that a failed comparison shows which page was
        // wrong.
        expect({ url, status: response.status, body: await response.text() }).toEqual({ url, status: 200, body: `<!doctype html><title>${title}</title>` });
      }
      // Warnings are emitted on the next turn.
      await new Promise<void>((resolve) => setImmediate(resolve));
      // Node gives this warning when an emitter gets more than ten listeners for one event, unless
      // its limit is changed. Other warnings are ignored.
      expect(warnings.filter((w) => w.startsWith('MaxListenersExceededWarning'))).toEqual([]);
    } finally {
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });
});
