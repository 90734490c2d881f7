/*
 * Checks the server at the level of connections and addresses. The first two groups listen on a
 * loopback port and write raw bytes through net sockets, because a stalled body or contradictory
 * framing headers is something fetch would not send. The proxy group opens no port: app.inject
 * lets it pick the remote address and the X-Forwarded-For header directly. Each test starts its
 * own server with the limits it needs, and the expected counts and stored rows rest on that.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

// How the server treats the connections themselves: slow clients and clients behind a proxy.

describe('a slow client', () => {
  it('is cut off within the request time-out while the server keeps answering others', async () => {
    const server = await startServer({ REQUEST_TIMEOUT_MS: 1000, HEADERS_TIMEOUT_MS: 1000 });
    // Port 0 makes the system pick a free port, so the real one has to be read back from the
    // returned address.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const port = Number(new URL(address).port);

    // One byte of a 40-byte body every 200 ms: the body would take 8 s.
    const socket = net.connect(port, '127.0.0.1');
    let bytesSent = 0;
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // The listener is attached before any byte goes out, so the close cannot be missed. A socket
    // emits 'close' after an error as well, so the promise settles either way.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Writing to a connection the server has dropped can raise an error, and a socket error
    // without a listener would be thrown and stop the test run.
    socket.on('error', () => undefined);
    // The blank line completes the headers, so what the server is left waiting for is the 40-byte
    // body.
    socket.write('POST /api/otp/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n');
    const dribble = setInterval(() => {
      if (socket.writable && bytesSent < 40) {
        socket.write(' ');
        bytesSent++;
      }
    }, 200);

    // Meanwhile another customer is answered.
    const other = await fetch(`${address}/api/promo/fetch`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    // The request has no token, so 401 is the normal answer; it shows that the stalled connection
    // does not hold up the others.
    expect(other.status).toBe(401);

    await closed;
    clearInterval(dribble);
    // The byte count doubles as a clock: 40 bytes would need 8 s, so a smaller count proves the
    // close came before the body was complete.
    expect(bytesSent).toBeLessThan(40);
    expect(answer).toMatch(/^HTTP\/1.1 408/);
    // The JSON body starts 4 characters after the blank line is found, which is the length of
    // '\r\n\r\n'.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ success: false, status: false, message: 'The request took too long to arrive.', data: [] });
    const after = await fetch(`${address}/api/promo/fetch`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    expect(after.status).toBe(401);
  });
});

describe('HTTP the server cannot parse', () => {
  /** Sends raw bytes and answers the status line and the body of the reply. */
  async function rawExchange(port: number, bytes: string) {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(bytes);
    // The reply counts as complete once the connection closes, so the server must close it after
    // such an error; a connection kept alive would leave this waiting until the test times out.
    await closed;
    const [head, body] = [answer.slice(0, answer.indexOf('\r\n\r\n')), answer.slice(answer.indexOf('\r\n\r\n') + 4)];
    return { status: head.split('\r\n')[0], type: /content-type: ([^\r]+)/i.exec(head)?.[1] ?? '', body };
  }

  // 20,000 characters exceed Node's default header limit of 16 KiB (16,384 bytes).
  const bigHeader = `X-Filler: ${'a'.repeat(20_000)}\r\n`;
  it.each([
    { what: 'broken framing to the API', bytes: 'POST /api/otp/send HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n', status: 400, body: { success: false, status: false, message: 'The request could not be read.', data: [] } },
    { what: 'oversized headers to the API', bytes: `POST /api/car/fetch HTTP/1.1\r\nHost: x\r\n${bigHeader}\r\n`, status: 431, body: { success: false, status: false, message: 'The request headers are too large.', data: [] } },
    { what: 'broken framing to the console', bytes: 'POST /console/api/session HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\n', status: 400, body: { error: 'The request could not be read.' } },
    { what: 'oversized headers to a page', bytes: `GET /about HTTP/1.1\r\nHost: x\r\n${bigHeader}\r\n`, status: 431, body: 'The request headers are too large.' },
  ])('is answered in its own words: $what', async ({ bytes, status, body }) => {
    const server = await startServer();
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const answer = await rawExchange(Number(new URL(address).port), bytes);
    expect(answer.status).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The type of the expected body selects the check: a string stands for a plain-text page
    // answer, an object for the JSON shape of the API or the console.
    if (typeof body === 'string') {
      expect(answer.type).toMatch(/^text\/plain/);
      expect(answer.body).toBe(body);
    } else {
      expect(answer.type).toMatch(/^application\/json/);
      expect(JSON.parse(answer.body)).toEqual(body);
    }
  });
});

describe('behind a reverse proxy', () => {
  const proxy = '10.0.0.5';
  // Callers pass a different mobile number each time, so a refusal of the second request points to
  // the shared address and not to a repeated number.
  const sendFrom = (server: Awaited<ReturnType<typeof startServer>>, forwardedFor: string, mobile: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/otp/send',
      remoteAddress: proxy,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { mobile, otp: '' },
    });

  // Each customer asks for a code; the per-address cap is one code an hour.
  const cases = [
    { TRUST_PROXY: undefined, expected: [true, false], rule: 'untrusted: every customer shares the proxy address' },
    { TRUST_PROXY: proxy, expected: [true, true], rule: 'a trusted proxy address: each customer counts alone' },
    { TRUST_PROXY: 1, expected: [true, true], rule: 'one trusted hop: each customer counts alone' },
  ];

  it.each(cases)('$rule', async ({ TRUST_PROXY, expected }) => {
    const server = await startServer({ TRUST_PROXY, fixedLimits: { otpSendsPerAddressPerHour: 1 } });
    const first = await sendFrom(server, '203.0.113.7', '9000000001');
    const second = await sendFrom(server, '203.0.113.8', '9000000002');
    expect([first.json().success, second.json().success]).toEqual(expected);
    const addresses = (await server.rows('otpCodes')).map((row) => row.clientAddress);
    // A refused request stores no code, so the untrusted case leaves one row, holding the proxy's
    // address.
    expect(addresses).toEqual(TRUST_PROXY ? ['203.0.113.7', '203.0.113.8'] : [proxy]);
  });

  it('does not let a client name itself when only one hop is trusted', async () => {
    const server = await startServer({ TRUST_PROXY: 1, fixedLimits: { otpSendsPerAddressPerHour: 1 } });
    // The client put its own X-Forwarded-For in front; the proxy appended the real address.
    await sendFrom(server, '198.51.100.1, 203.0.113.7', '9000000001');
    const again = await sendFrom(server, '198.51.100.2, 203.0.113.7', '9000000002');
    expect(again.json()).toMatchObject({ success: false, message: expect.stringMatching(/this device/) });
  });
});
