/*
 * Serves the payment pages, takes back their results and receives the gateway's webhooks. The
 * payment page checks the order, then shows either the test buttons or the hosted checkout, and
 * both post to /ccavResponseHandler. With a hosted checkout the posted form is not believed: the
 * payment is asked of the gateway and passed to paymentSettlement, which the webhook uses as well.
 * Return and webhook can therefore report the same payment in either order. The two plugins are
 * separate because each parses bodies in its own way and has its own rate limit.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/envelope.js';
import { registerPageErrorHandler } from '../http/errors.js';
import { closeWindow, escapeHtml, gatewayPagePolicy, page } from '../http/page.js';
import { gatewayEndpoints, type PaymentStatus, paymentStatuses } from '../contract/customer.js';
import { typed } from '../http/route.js';
import { GatewayError, type ProviderPayment } from '../services/payment-gateway.js';
import type { SettleOutcome } from '../services/payment-settlement.js';
import { toProviderPayment } from '../services/razorpay.js';

// The payment pages the app's in-app browser opens: the test page (the customer chooses the
// outcome, no money moves) or the hosted checkout of the configured gateway.

const rupees = (amount: number) =>
  `₹ ${amount.toLocaleString('en-IN', { minimumFractionDigits: amount % 1 ? 2 : 0, maximumFractionDigits: 2 })}`;

/**
 * Typed by PaymentStatus, so a status added to the contract needs a text here before the code
 * type-checks.
 */
const outcomeText: Record<PaymentStatus, string> = {
  Success: 'Your payment was successful.',
  Aborted: 'You cancelled the payment.',
  Failure: 'The payment failed.',
};

const pendingText = 'Your payment is being confirmed with the bank. The app shows the result as soon as it is in.';
const unansweredText = 'The payment service is not answering. Please try again in a moment.';

/**
 * Reads one untrusted member of a query, form or message. Anything but a string of up to 200
 * characters becomes undefined, including the array a repeated query parameter may give. An empty
 * string passes, so callers that need a value test for that too.
 */
function field(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 200 ? value : undefined;
}

/** Starts the gateway's checkout from the options in the page; no inline script, so the page's policy can forbid it. */
export const checkoutStarter = `(() => {
  const options = JSON.parse(document.getElementById('checkout-options').textContent);
  const cancel = document.getElementById('cancel');
  options.modal = { ondismiss: () => cancel.requestSubmit() };
  const problem = document.getElementById('checkout-problem');
  const unreachable = () => {
    problem.textContent = 'The payment service could not be reached. Please check the connection and try again.';
  };
  const open = () => (window.Razorpay ? new window.Razorpay(options).open() : unreachable());
  document.getElementById('pay').addEventListener('click', open);
  // The gateway's script loads on its own; the checkout opens as soon as it is there.
  const script = document.getElementById('gateway-script');
  if (window.Razorpay) open();
  else {
    script.addEventListener('load', open);
    script.addEventListener('error', unreachable);
  }
})();
`;

/** JSON inside a script element: "<" never closes it. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

export async function gatewayRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.repos;
  const { gateway, paymentSettlement } = app;
  const api = typed(app);
  // From here on, errors thrown in this plugin go to the page error handler, since it is a browser
  // that shows them.
  registerPageErrorHandler(app);

  // Its own limit per client address: a page view issues a token and a form records a result.
  // Counted in this process's memory, so each server process allows the limit on its own.
  if (app.limits.gatewayRequestsPerMinute > 0) {
    // With global set to false the plugin limits nothing by itself; the hook below puts the
    // limiter in front of this plugin's routes. A configured limit of 0 skips both and leaves the
    // pages unlimited.
    await app.register(rateLimit, {
      global: false,
      max: app.limits.gatewayRequestsPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(429, 'Too many payment pages were opened from this device. Please wait a minute and try again.'),
    });
    app.addHook('onRequest', app.rateLimit());
  }

  // Forms post url-encoded text; this parser is local to the gateway.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  const notPossible = (reply: FastifyReply, statusCode: number, text: string) =>
    page(reply, statusCode, 'Payment not possible', `<p>${escapeHtml(text)}</p>${closeWindow}`);

  const resultPage = (reply: FastifyReply, statusCode: number, title: string, text: string) =>
    page(reply, statusCode, title, `<p>${escapeHtml(text)}</p>${closeWindow}`);

  // The starter is served as a file of its own because the page's policy forbids inline script.
  // With no-cache a browser may keep a copy but has to ask before using it again.
  api.get('/ccavCheckout.js', { schema: gatewayEndpoints.checkoutScript }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(checkoutStarter),
  );

  api.get('/ccavRequestHandler', { schema: gatewayEndpoints.paymentPage }, async (request, reply) => {
    const orderId = field(request.query.orderid);
    const amount = field(request.query.amount);
    // An empty amount passes this test, unlike an empty order id, and is left for openGateway to
    // compare with the order.
    if (!orderId || amount === undefined) {
      return page(reply, 400, 'Payment not possible', '<p>The payment address is incomplete.</p>');
    }
    const check = await payments.openGateway(orderId, amount);
    if (!check.ok) {
      const [statusCode, text] = {
        'unknown-order': [404, 'There is no such order.'],
        'wrong-amount': [400, 'The amount does not match the order. Please start the payment again from the app.'],
        'already-paid': [409, 'This order has already been settled.'],
      }[check.reason] as [number, string];
      return notPossible(reply, statusCode, text);
    }
    const { order, pageToken } = check;
    // The stored order is read as well because the steps below need its gateway kind, its amount
    // in paise and the provider's order id.
    const stored = await payments.order(order._id);
    // A stored order that is absent also lands here, since undefined differs from any kind.
    // Without this check an order made under one gateway could be paid through another after the
    // configuration changed.
    if (stored?.gateway !== gateway.kind) {
      return notPossible(reply, 409, 'This order was made for another payment service. Please start the payment again from the app.');
    }
    // The id "cancel" is what checkoutStarter looks up: closing the checkout window submits this
    // form, just as pressing its button does.
    const cancelForm = (label: string) => `<form id="cancel" method="post" action="/ccavResponseHandler">
<input type="hidden" name="orderid" value="${escapeHtml(order._id)}">
<input type="hidden" name="token" value="${escapeHtml(pageToken)}">
<input type="hidden" name="status" value="Aborted">
<button class="cancel">${escapeHtml(label)}</button>
</form>`;

    // A gateway without a checkout is the test gateway. Its buttons carry the status themselves,
    // so the one pressed decides which result is posted along with the order and the page token.
    if (!gateway.checkout) {
      return page(
        reply,
        200,
        'Orvela Cars payment',
        `<p class="mode">test payments</p>
<p>Amount to pay</p><p class="amount">${escapeHtml(rupees(order.amount))}</p>
<p class="id">Order ${escapeHtml(order._id)}</p>
<form method="post" action="/ccavResponseHandler">
<input type="hidden" name="orderid" value="${escapeHtml(order._id)}">
<input type="hidden" name="token" value="${escapeHtml(pageToken)}">
<button class="pay" name="status" value="Success">Pay ${escapeHtml(rupees(order.amount))}</button>
<button class="cancel" name="status" value="Aborted">Cancel payment</button>
<button class="fail" name="status" value="Failure">Make the payment fail</button>
</form>
<p class="note">This is the dealership's test gateway: no money is taken.</p>`,
      );
    }

    // The gateway's order is made once, from the stored order, when its checkout is first opened.
    let providerOrderId = stored.providerOrderId;
    // Opening the page again reuses the stored id instead of making a second order at the gateway.
    // The id that attachProviderOrder returns is used rather than the one just made, so the page
    // and the stored order agree.
    if (!providerOrderId) {
      try {
        const made = await gateway.createOrder({ id: order._id, amountPaise: stored.amountPaise });
        // Thrown into the catch just below, so an empty answer and a failed call both end in the
        // same 502 page.
        if (!made) throw new GatewayError('the gateway made no order');
        providerOrderId = await payments.attachProviderOrder(order._id, made);
      } catch (error) {
        // Only a GatewayError's own message is logged; anything else is recorded as an unexpected
        // error, without its details.
        request.log.warn({ orderId: order._id, reason: error instanceof GatewayError ? error.message : 'unexpected error' }, 'gateway order could not be made');
        return notPossible(reply, 502, unansweredText);
      }
    }
    // The amount goes out in paise while the page shows rupees: an order of ₹ 1,250.50 is sent as
    // 125050. The timeout is in seconds, so 600 closes the checkout after 10 minutes.
    const options = {
      key: gateway.checkout.keyId,
      order_id: providerOrderId,
      amount: stored.amountPaise,
      currency: 'INR',
      name: 'Orvela Cars',
      description: 'Payment to Orvela Cars',
      callback_url: `${app.publicBaseUrl ?? `${request.protocol}://${request.host}`}/ccavResponseHandler`,
      redirect: true,
      // One attempt per order: a failed attempt is the order's result, and the checkout closes
      // before the order is asked about at 15 minutes.
      retry: { enabled: false },
      timeout: 600,
    };
    // The two scripts may arrive in either order, and checkoutStarter handles both: it opens the
    // checkout at once if the gateway's script is there, or waits for its load event. The pay
    // button stays for opening it again by hand.
    return page(
      reply,
      200,
      'Orvela Cars payment',
      `<p>Amount to pay</p><p class="amount">${escapeHtml(rupees(order.amount))}</p>
<p class="id">Order ${escapeHtml(order._id)}</p>
<button id="pay" class="pay" type="button">Pay ${escapeHtml(rupees(order.amount))}</button>
<p id="checkout-problem" class="note" role="alert"></p>
${cancelForm('Cancel payment')}
<p class="note">The payment is taken by Razorpay, the dealership's payment service.</p>
<script type="application/json" id="checkout-options">${scriptJson(options)}</script>`,
      gatewayPagePolicy(gateway.checkout),
      `<script id="gateway-script" src="${escapeHtml(gateway.checkout.scriptUrl)}" async></script><script src="/ccavCheckout.js" defer></script>`,
    );
  });

  // Turns a settlement into a page. "recorded" and "same" look alike to the customer, who need not
  // know whether the webhook came first. The text follows the settled status, so a failed payment
  // is also shown as recorded, with the words that it failed.
  function settledPage(reply: FastifyReply, settled: SettleOutcome) {
    switch (settled.outcome) {
      case 'recorded':
      case 'same':
        return resultPage(reply, 200, 'Payment recorded', outcomeText[settled.status]);
      case 'pending':
        return resultPage(reply, 200, 'Payment being confirmed', pendingText);
      case 'mismatch':
        return resultPage(reply, 400, 'Payment not recorded', 'The payment does not match the order. The dealership will contact you about it.');
      case 'conflict':
        return resultPage(reply, 409, 'Payment not recorded', 'A result has already been recorded for this order.');
    }
  }

  /** The gateway's checkout returns here: signed on success, with the failed payment's ids otherwise. */
  async function gatewayReturn(request: FastifyRequest, reply: FastifyReply, body: Record<string, unknown>) {
    const paymentId = field(body.razorpay_payment_id);
    let orderRef = field(body.razorpay_order_id);
    const signature = field(body.razorpay_signature);
    let failedPaymentId: string | undefined;
    // Without a payment id this is a failed attempt, whose ids come as JSON text under the literal
    // key "error[metadata]", because the form parser does not expand brackets. A missing or
    // unreadable value throws and leaves no failed payment id, which the check below refuses.
    if (!paymentId) {
      try {
        const metadata = JSON.parse(String(body['error[metadata]'] ?? '')) as { payment_id?: unknown; order_id?: unknown };
        failedPaymentId = field(metadata.payment_id);
        orderRef = field(metadata.order_id);
      } catch {
        failedPaymentId = undefined;
      }
    }
    const order = orderRef ? await payments.orderByProviderRef(orderRef) : undefined;
    if (!order || !orderRef || !(paymentId || failedPaymentId)) {
      return resultPage(reply, 400, 'Payment not recorded', 'The payment could not be matched to an order.');
    }
    // A return that names a successful payment must be signed over the order and payment ids
    // together; a missing signature is treated like a wrong one. The refusal is also kept among
    // the order's events, and nothing is settled.
    if (paymentId && !(signature && gateway.verifyReturn(orderRef, paymentId, signature))) {
      request.log.warn({ orderId: order.id }, 'checkout return with a wrong signature refused');
      await payments.addEvent(order.id, 'return', 'refused', `return for payment ${paymentId} with a wrong signature`);
      return resultPage(reply, 400, 'Payment not recorded', 'The payment could not be verified.');
    }
    // The signature says which payment; its amount, currency and state are asked of the gateway.
    // A failed payment's return is unsigned: what the gateway says about it is what counts.
    let payment: ProviderPayment;
    try {
      payment = await gateway.payment((paymentId ?? failedPaymentId) as string);
    } catch (error) {
      request.log.warn({ orderId: order.id, reason: error instanceof GatewayError ? error.message : 'unexpected error' }, 'payment could not be confirmed');
      // Not reaching the gateway says nothing about the payment, so no result is recorded and the
      // page only says it is being confirmed. The webhook can still settle the order later.
      return resultPage(reply, 200, 'Payment being confirmed', pendingText);
    }
    return settledPage(reply, await paymentSettlement.settle(order, payment, 'return'));
  }

  /** A cancel on the checkout's page: "Aborted" only if the gateway knows of no payment under way or made. */
  async function checkoutCancel(request: FastifyRequest, reply: FastifyReply, orderId: string, token: string) {
    const order = await payments.order(orderId);
    if (!order) return resultPage(reply, 404, 'Payment not recorded', 'There is no such order.');
    // An order without a provider id has no checkout at the gateway to ask about, so the cancel is
    // recorded directly.
    if (order.providerOrderId) {
      let list: ProviderPayment[];
      try {
        list = await gateway.orderPayments(order.providerOrderId);
      } catch (error) {
        request.log.warn({ orderId, reason: error instanceof GatewayError ? error.message : 'unexpected error' }, 'cancel could not be checked');
        // If the gateway cannot be asked, a payment may exist, so "Aborted" is not recorded.
        return resultPage(reply, 200, 'Payment being confirmed', pendingText);
      }
      // Money that has already moved wins over the cancel. If a customer pays and then presses
      // cancel, the captured payment is found here and settled, and the page shows that result. A
      // refunded payment counts too, because it was captured before.
      const paid = list.find((p) => p.status === 'captured' || p.status === 'refunded');
      if (paid) return settledPage(reply, await paymentSettlement.settle(order, paid, 'return'));
      // A created or authorized payment may still go through, so the order is left without a
      // result. Failed attempts do not hold the cancel back.
      if (list.some((p) => p.status === 'created' || p.status === 'authorized')) return resultPage(reply, 200, 'Payment being confirmed', pendingText);
    }
    return formResult(reply, await payments.recordResult(orderId, token, 'Aborted', 'return'), 'Aborted');
  }

  // Turns the outcome of recordResult into a page. The status matters only for "recorded", where
  // it picks the text; the other outcomes mean that this form changed nothing.
  function formResult(reply: FastifyReply, outcome: Awaited<ReturnType<typeof payments.recordResult>>, status: PaymentStatus) {
    const pages = {
      recorded: [200, 'Payment recorded', outcomeText[status]],
      'unknown-order': [404, 'Payment not recorded', 'There is no such order.'],
      'already-paid': [409, 'Payment not recorded', 'A result has already been recorded for this order.'],
      'stale-page': [409, 'Payment not recorded', 'This payment page has expired. Please open it again from the app.'],
    } as const;
    const [statusCode, title, text] = pages[outcome];
    return resultPage(reply, statusCode, title, text);
  }

  const incompleteForm = (reply: FastifyReply) => page(reply, 400, 'Payment not recorded', '<p>The payment form was incomplete.</p>');

  // Whatever a form or a JSON body holds, each member is checked here; a body that is no form at all is incomplete.
  api.post('/ccavResponseHandler', { schema: gatewayEndpoints.paymentReturn, attachValidation: true }, async (request, reply) => {
    // attachValidation hands a schema failure to this handler instead of the error handler, so the
    // customer gets the same page as for a missing field.
    if (request.validationError) return incompleteForm(reply);
    const { body } = request;
    // This has to come before the form's own fields are read, because the gateway's return carries
    // neither our order id nor the page token. Either a payment id or an error code marks such a
    // return.
    if (gateway.checkout && (body.razorpay_payment_id !== undefined || body['error[code]'] !== undefined)) {
      return gatewayReturn(request, reply, body);
    }
    const orderId = field(body.orderid);
    const token = field(body.token);
    // Only an exact match counts: "Success" is found, while "success" gives undefined and the form
    // is refused as incomplete.
    const status = paymentStatuses.find((s) => s === body.status);
    if (!orderId || !token || !status) return incompleteForm(reply);
    if (gateway.checkout) {
      // With a real gateway only the gateway says whether money moved; the page may only cancel.
      if (status !== 'Aborted') return incompleteForm(reply);
      return checkoutCancel(request, reply, orderId, token);
    }
    // Reached only with the test gateway, where the customer's choice is the result. The page
    // token goes along, so that a form from an expired page is turned away as "stale-page".
    return formResult(reply, await payments.recordResult(orderId, token, status), status);
  });
}

/**
 * The gateway's server-to-server messages. Outside the API and the console, so neither the
 * bearer check nor the console's CSRF check applies: only a body signed with the webhook
 * secret is read, and it must fit in the server's body limit.
 */
export async function webhookRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.repos;
  const { gateway, paymentSettlement } = app;

  // A limit of its own, since the one in gatewayRoutes covers only that plugin's routes. A value
  // of 0 turns it off.
  if (app.limits.requestsPerMinute > 0) {
    await app.register(rateLimit, {
      global: false,
      max: app.limits.requestsPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: () => new ApiError(429, 'Too many requests.'),
    });
    app.addHook('onRequest', app.rateLimit());
  }
  // The signature is over the exact bytes sent, so the body is kept as text.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: app.limits.bodyLimitBytes }, (_request, body, done) => done(null, body));

  typed(app).post('/gateway/webhook', { schema: gatewayEndpoints.webhook }, async (request, reply) => {
    const raw = request.body ?? '';
    const signature = request.headers['x-razorpay-signature'];
    // The signature is checked on the raw text before any parsing. Parsing and writing the JSON
    // again could change spaces or number forms, and a genuine message would then fail the check.
    if (typeof signature !== 'string' || !raw || !gateway.verifyWebhook(raw, signature)) {
      request.log.warn('gateway webhook with a missing or wrong signature refused');
      return reply.code(400).send({ error: 'The message is not signed.' });
    }
    let message: { event?: unknown; payload?: Record<string, { entity?: Record<string, unknown> } | undefined> };
    try {
      message = JSON.parse(raw) as typeof message;
    } catch {
      return reply.code(400).send({ error: 'The message is not JSON.' });
    }
    const event = String(message.event ?? '');
    const payment = message.payload?.payment?.entity;
    const refund = message.payload?.refund?.entity;
    // Refund events are tested first because such a message can carry a payment entity as well,
    // which would otherwise be settled as a payment report.
    if (refund && event.startsWith('refund.')) {
      const notes = (refund.notes ?? {}) as Record<string, unknown>;
      // Any status other than "processed" or "failed" counts as pending, so an unfamiliar one
      // never closes a refund.
      const status = refund.status === 'processed' ? 'processed' : refund.status === 'failed' ? 'failed' : 'pending';
      // Our own refund id is taken from the notes, or from the receipt if the notes lack it. The
      // provider's id is passed too, as a second way to find the refund.
      await payments.updateRefund({ refundId: field(notes.refundId) ?? field(refund.receipt), providerRefundId: field(refund.id) }, status, field(refund.id) ?? null, 'webhook');
    } else if (payment && (event.startsWith('payment.') || event === 'order.paid')) {
      let reported: ProviderPayment;
      try {
        reported = toProviderPayment(payment as never);
      } catch {
        return reply.code(400).send({ error: 'The payment is in an unknown shape.' });
      }
      const order = reported.orderRef ? await payments.orderByProviderRef(reported.orderRef) : undefined;
      // An unknown order is only logged and still answered with success, since sending the message
      // again would not make the order known.
      if (order) await paymentSettlement.settle(order, reported, 'webhook');
      else request.log.info({ event }, 'gateway webhook for an order this server does not know');
    }
    // Events of other kinds get this answer too. If settling or updating throws, it is not
    // reached, and the gateway can deliver the message again.
    return reply.send({ received: true });
  });
}
