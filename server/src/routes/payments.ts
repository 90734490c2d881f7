/*
 * Creates a customer's payment orders and reads back the orders and their results. No money moves
 * here: an order made by order/add is paid on the gateway's page, and payment/fetch then shows
 * what was recorded.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf } from '../http/auth.js';
import { notYours, ok, refused } from '../http/envelope.js';
import { customerEndpoint, typed } from '../http/route.js';
import { toPaise } from '../repositories/payments.js';

/** The customer's latest orders that the payments screen lists. */
export const ordersShown = 100;

/** Ten lakh rupees: more than any online payment to the workshop. */
export const maxPaymentRupees = 1_000_000;

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.repos;
  const api = typed(app);

  api.route({ ...customerEndpoint('order/add'), handler: async (request) => {
    const { user, amount, type, requestId } = request.body;
    assertSelf(request, user);
    const paise = toPaise(amount);
    // The check works on whole paise: 499.50 becomes 49950. The upper limit is 100,000,000 paise
    // and is itself allowed. An amount that toPaise cannot convert is refused with the same
    // message.
    if (paise === undefined || paise <= 0 || paise > maxPaymentRupees * 100) {
      return refused('Please enter an amount above ₹ 0 and up to ₹ 10,00,000, with at most two decimals.');
    }
    // The gateway in use is stored with the order; the payment page refuses the order if another
    // is running by then.
    const order = await payments.addOrder(request.userId, paise, type, requestId, app.gateway.kind);
    if (order === 'too-many') return refused('You have started too many payments in the last hour. Please try again later.');
    return ok('Your order has been created.', order);
  } });

  api.route({ ...customerEndpoint('order/fetch'), handler: async (request) => {
    assertSelf(request, request.body.query.user);
    const orders = await payments.ordersOf(request.userId, ordersShown);
    return ok(orders.length ? 'Your payments.' : 'No payments yet.', orders);
  } });

  api.route({ ...customerEndpoint('payment/fetch'), handler: async (request) => {
    const { orderId } = request.body.query;
    // Results are read by order id alone, so ownership must be settled first.
    if (!(await payments.isOwned(request.userId, orderId))) throw notYours();
    const results = await payments.results(orderId);
    return ok(results.length ? 'The payment result is in.' : 'No payment result yet.', results);
  } });
}
