/*
 * Sends one order through the payment page with the server's log captured, then searches the
 * joined log text for the order id, the amount and the page's token. Accepted, refused and
 * malformed requests are all sent before the search, since the rule has to hold for each of them.
 */
import { describe, expect, it } from 'vitest';
import { capturedLog, startServer } from './helpers.js';


describe('the log', () => {
  it('never holds a gateway address: no order id and no amount, whatever request line is written', async () => {
    const log = capturedLog();
    const server = await startServer({ ...log.options });
    const me = await server.login('9222222222');
    const order = await server.post('order/add', { user: me.id, amount: 4321.77, type: 'service', requestId: null }, me.token);
    const orderId = (order.body.data as { _id: string })._id;

    const shown = await server.app.inject({ method: 'GET', url: `/ccavRequestHandler?orderid=${orderId}&amount=4321.77` });
    expect(shown.statusCode).toBe(200);
    const token = /name="token" value="([^"]+)"/.exec(shown.body)?.[1] ?? '';
    // Refused addresses and forms are logged too.
    await server.app.inject({ method: 'GET', url: `/ccavRequestHandler?orderid=${orderId}&amount=1` });
    await server.app.inject({ method: 'GET', url: `/ccavRequestHandler?orderid=${orderId}` });
    await server.app.inject({
      method: 'POST',
      url: '/ccavResponseHandler',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ orderid: orderId, token, status: 'Success' }).toString(),
    });
    // The bare percent sign begins no valid escape, so this path cannot be decoded and the request
    // fails before an ordinary route handles it.
    await server.app.inject({ method: 'GET', url: `/ccavRequestHandler%?orderid=${orderId}` });

    const text = log.lines.join('\n');
    // An empty log would pass the negative checks below, so this line and the next first prove
    // that requests were written to it.
    expect(log.lines.length).toBeGreaterThan(5);
    expect(text).toContain('/ccavRequestHandler');
    expect(text).not.toContain(orderId);
    expect(text).not.toContain('4321');
    expect(text).not.toContain(token);
  });
});
