/*
 * Starts a server whose log goes into memory and checks what requests leave there. The stream and
 * the test share one array, so a test can remember a position in it, make requests and then parse
 * just the lines that came after. Those lines are read two ways: parsed, for the fields wanted,
 * and as raw text, for values that must not appear.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

/** A server logging at info level into memory; answers the parsed lines so far. */
async function loggingServer() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk can hold several lines and ends in a newline; dropping empty pieces keeps
      // `JSON.parse` in `logged` from failing on them.
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const server = await startServer({ LOG_LEVEL: 'info', logStream: stream });
  const logged = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { server, lines, logged };
}

describe('request log', () => {
  it('writes one line per request: method, path without its query string, status and time', async () => {
    const { server, lines, logged } = await loggingServer();
    const me = await server.login('9444444444');
    const order = await server.post('order/add', { user: me.id, amount: 250.5, type: 'service', requestId: null }, me.token);
    const orderId = (order.body.data as { _id: string })._id;
    // Login and the order are requests too; without this mark their lines would break the exact
    // two-element comparison.
    const before = lines.length;
    await server.app.inject({ method: 'GET', url: `/ccavRequestHandler?orderid=${orderId}&amount=250.5` });
    await server.post('car/fetch', { query: { user: me.id } }, 'forged-token-of-twenty-chars');

    const requests = logged().slice(before).filter((line) => line.msg === 'request');
    expect(requests.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: 'GET', path: '/ccavRequestHandler', status: 200 },
      { method: 'POST', path: '/api/car/fetch', status: 401 },
    ]);
    for (const line of requests) expect(line.responseTime).toEqual(expect.any(Number));
    const all = lines.join('\n');
    for (const secret of [orderId, '250.5', me.token, 'forged-token-of-twenty-chars']) expect(all).not.toContain(secret);
    // The framework's own two lines per request are gone.
    expect(logged().some((line) => line.msg === 'incoming request' || line.msg === 'request completed')).toBe(false);
  });
});
