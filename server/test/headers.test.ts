/*
 * Pins the full set of security headers for each kind of answer the server gives. One server is
 * started on a small folder of pages, then a table of requests runs against it, each paired with
 * the headers expected. Headers that vary by nature are filtered out and the rest must match
 * exactly, so an added header fails the test just as a missing one does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers';

/** The security headers every kind of answer carries. */
const POLICY =
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'";
/**
 * Overrides are spread last, so they replace a shared value or add a header, such as
 * cache-control, that the shared set lacks.
 */
const common = (overrides: Record<string, string> = {}) => ({
  'content-security-policy': POLICY,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  ...overrides,
});
/**
 * The age is 365 days in seconds. Only the rows sent as HTTPS expect this header.
 */
const HSTS = { 'strict-transport-security': 'max-age=31536000; includeSubDomains' };
/**
 * Compared as an exact string, so the spaces after the semicolons count; POLICY has none. With
 * default-src 'none' and no script-src, the page can run no script, while form-action 'self' still
 * lets its form post back.
 */
const GATEWAY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
/** What is not a security header: it changes with the answer, the clock or the rate limit. */
const OTHER = new Set(['date', 'content-length', 'content-type', 'etag', 'last-modified', 'accept-ranges', 'connection', 'vary', 'keep-alive']);

describe('security headers of every kind of answer', () => {
  it('are exactly these on the API, the app and console pages, pictures and the gateway page', async () => {
    // The pages are written here, so the test does not depend on a front-end build.
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-dist-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(staticDir, 'console'));
    fs.writeFileSync(path.join(staticDir, 'console', 'index.html'), '<!doctype html><title>console</title>');
    // Injected requests carry no TLS. Trusting one proxy lets the x-forwarded-proto header in some
    // rows mark a request as HTTPS.
    const server = await startServer({ staticDir, TRUST_PROXY: 1 });
    const me = await server.login('9111111111');
    // The gateway row needs an existing order, and its address must repeat this amount of 10.
    const order = await server.post('order/add', { user: me.id, amount: 10, type: 'service', requestId: null }, me.token);
    const orderId = (order.body.data as { _id: string })._id;
    const html = { accept: 'text/html' };
    // API and gateway answers are never to be stored, while pages and pictures may be kept but
    // must be revalidated. The picture alone relaxes the resource policy, so that other origins
    // can embed it.
    const kinds: { kind: string; request: InjectOptions; expected: Record<string, string> }[] = [
      { kind: 'an API answer', request: { method: 'POST', url: '/api/car/fetch', headers: { authorization: `Bearer ${me.token}` }, payload: { query: { user: me.id } } }, expected: common({ 'cache-control': 'no-store' }) },
      { kind: 'an API refusal', request: { method: 'POST', url: '/api/car/fetch', payload: { query: {} } }, expected: common({ 'cache-control': 'no-store' }) },
      { kind: 'an API answer over HTTPS', request: { method: 'POST', url: '/api/car/fetch', headers: { 'x-forwarded-proto': 'https' }, payload: { query: {} } }, expected: common({ 'cache-control': 'no-store', ...HSTS }) },
      { kind: 'an app page', request: { method: 'GET', url: '/about', headers: html }, expected: common({ 'cache-control': 'public, max-age=0' }) },
      { kind: 'an app page over HTTPS', request: { method: 'GET', url: '/', headers: { ...html, 'x-forwarded-proto': 'https' } }, expected: common({ ...HSTS, 'cache-control': 'public, max-age=0' }) },
      { kind: 'a console page', request: { method: 'GET', url: '/console/', headers: html }, expected: common({ 'cache-control': 'public, max-age=0' }) },
      { kind: 'a console API answer', request: { method: 'POST', url: '/api/console/nothing', payload: {} }, expected: common({ 'cache-control': 'no-store' }) },
      { kind: 'a picture', request: { method: 'GET', url: '/images/models/aurel.svg' }, expected: common({ 'cross-origin-resource-policy': 'cross-origin', 'cache-control': 'public, max-age=0' }) },
      { kind: 'the gateway page', request: { method: 'GET', url: `/ccavRequestHandler?orderid=${orderId}&amount=10` }, expected: common({ 'content-security-policy': GATEWAY_POLICY, 'cache-control': 'no-store' }) },
    ];
    try {
      for (const { kind, request, expected } of kinds) {
        const response = await server.app.inject(request);
        // Rate limit headers are dropped by prefix, since their values depend on the requests made
        // before.
        const sent = Object.entries(response.headers).filter(([name]) => !OTHER.has(name) && !name.startsWith('x-ratelimit-'));
        // The kind is passed as the message, so a failure names its row.
        expect(Object.fromEntries(sent), kind).toEqual(expected);
      }
    } finally {
      // startServer removes only its own database folder, so this one is removed here even when a
      // row fails.
      fs.rmSync(staticDir, { recursive: true, force: true });
    }
  });
});

