/*
 * Lists payment orders, shows one in detail and lets managers refund a paid one. A refund is first
 * recorded through beginRefund, then sent to the gateway that took the payment, and its record is
 * updated with the result. That order leaves a refund id to work with even when the gateway does
 * not answer, in which case the caller gets 202 and the record keeps the state it was begun with.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleRoutes as routes } from '../../contract/console.js';
import { ApiError } from '../../http/envelope.js';
import { requireRole } from '../../http/staff-auth.js';
import { toPaise } from '../../repositories/payments.js';
import { createTestGateway, GatewayError } from '../../services/payment-gateway.js';

/** Online payments: orders, their results and history; managers refund paid ones. */
export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments } = app.repos;
  // An order paid on the test page is refunded there: no money moved either way.
  const testGateway = createTestGateway();

  app.get('/payments', { schema: routes.payments }, async () => ({ payments: await payments.latestWithResults() }));

  app.get('/payments/:id', { schema: routes.payment }, async (request) => {
    const details = await payments.details(request.params.id);
    if (!details) throw new ApiError(404, 'There is no such payment order.');
    return { payment: details };
  });

  app.post('/payments/:id/refunds', { onRequest: requireRole('manager'), schema: routes.refund }, async (request, reply) => {
    const { id } = request.params;
    const { body } = request;
    const reason = body.reason.trim();
    // Amounts are handled in whole paise, a hundred to the rupee, so 12.50 becomes 1250. An
    // undefined result means the amount could not be converted.
    const paise = toPaise(body.amount);
    if (!reason) throw new ApiError(400, 'Please give the reason for the refund.');
    if (paise === undefined || paise <= 0) throw new ApiError(400, 'Please enter an amount above ₹0 with at most two decimals.');
    const staff = request.staff;
    if (!staff) throw new ApiError(401, 'Please log in again.');

    // beginRefund decides whether the order exists, was paid and has enough left to refund.
    // Nothing is sent to the gateway unless it agrees.
    const started = await payments.beginRefund(id, paise, reason, staff.id);
    if (!started.ok) {
      const [code, text] = {
        'unknown-order': [404, 'There is no such payment order.'],
        'not-paid': [409, 'Only a successful payment can be refunded.'],
        'too-much': [409, 'The refunds would come to more than was paid.'],
      }[started.reason] as [404 | 409, string];
      throw new ApiError(code, text);
    }
    await payments.addEvent(id, 'console', 'refund', `refund of ${(paise / 100).toFixed(2)} asked by ${staff.email}: ${reason}`);
    // The refund must go through the service that took the payment. A test order uses the test
    // gateway whatever the server is set up with; any other needs the configured gateway to be of
    // the same kind.
    const gateway = started.gateway === 'test' ? testGateway : started.gateway === app.gateway.kind ? app.gateway : undefined;
    if (!gateway) {
      // The refund has already been recorded, so it is marked failed before the error is thrown;
      // otherwise it would stay open with no gateway to settle it.
      await payments.updateRefund({ refundId: started.refundId }, 'failed', null, 'console');
      throw new ApiError(409, `Refunds through ${started.gateway} are not set up on this server.`);
    }
    try {
      // The refund's own id goes along as the receipt, which ties the gateway's entry to this
      // record.
      const done = await gateway.refund(started.providerPaymentId, paise, { reason, receipt: started.refundId });
      await payments.updateRefund({ refundId: started.refundId }, done.status, done.id, 'refund');
    } catch (error) {
      const message = error instanceof GatewayError ? error.message : 'refund failed';
      request.log.warn({ orderId: id, refundId: started.refundId, reason: message }, 'refund not done by the gateway');
      // Only a clear refusal from the gateway marks the refund failed. Any other error, such as a
      // lost connection, leaves the outcome unknown.
      if (error instanceof GatewayError && error.refused) {
        await payments.updateRefund({ refundId: started.refundId }, 'failed', null, 'refund');
        throw new ApiError(409, 'The payment service refused the refund. Nothing was refunded.');
      }
      // Unanswered: the gateway may have done it; its webhook says so later.
      reply.code(202);
    }
    const details = await payments.details(id);
    if (!details) throw new ApiError(404, 'There is no such payment order.');
    return { payment: details };
  });
};
