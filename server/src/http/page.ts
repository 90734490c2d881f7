import type { FastifyReply } from 'fastify';

// The small HTML pages of the payment gateway, its refusals and its errors included.

export const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

export const closeWindow = '<p>You can close this window and return to the app.</p>';

/**
 * The policy of the gateway pages, stricter than the rest of the server's and kept only here: no
 * script at all, or, on a hosted checkout's page, our own checkout starter and the gateway's
 * script with its frames and calls.
 */
export function gatewayPagePolicy(checkout?: { scriptUrl: string; origins: string[] }): string {
  if (!checkout) return "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
  const origins = checkout.origins.join(' ');
  return [
    "default-src 'none'",
    `script-src 'self' ${new URL(checkout.scriptUrl).origin}`,
    `frame-src ${origins}`,
    `connect-src ${origins}`,
    `img-src ${origins} data:`,
    "style-src 'unsafe-inline'",
    `form-action 'self' ${origins}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** `body` is markup the caller has escaped; the title is escaped here. */
export function page(reply: FastifyReply, statusCode: number, title: string, body: string, policy = gatewayPagePolicy(), head = '') {
  return reply
    .code(statusCode)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', policy)
    .header('x-frame-options', 'DENY')
    .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Orvela Cars</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f3f5f8;color:#1d2430}
main{max-width:26rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.3rem;color:#0d3b66}
.card{background:#fff;border-radius:.8rem;padding:1rem;box-shadow:0 1px 4px #0002}
.amount{font-size:2rem;font-weight:700;margin:.3rem 0 1rem}
.id{font-size:.8rem;color:#5b6473;word-break:break-all}
button{display:block;width:100%;font-size:1.05rem;padding:.9rem;margin:.6rem 0;border:0;border-radius:.5rem}
.pay{background:#1b7f3b;color:#fff}.cancel{background:#e4e7ec;color:#1d2430}.fail{background:#b3261e;color:#fff}
.note{font-size:.85rem;color:#5b6473}
.mode{display:inline-block;font-size:.8rem;font-weight:700;letter-spacing:.04em;text-transform:uppercase;background:#fff3c4;color:#6b4e00;border-radius:.3rem;padding:.15rem .5rem;margin:0 0 .6rem}
</style>${head}</head>
<body><main><h1>${escapeHtml(title)}</h1><div class="card">${body}</div></main></body></html>`);
}
