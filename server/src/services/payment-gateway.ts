import { randomBytes } from 'node:crypto';

/** A payment as the gateway reports it, in its own words. */
export interface ProviderPayment {
  id: string;
  /** The gateway's order the payment belongs to. */
  orderRef: string | null;
  status: 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';
  amountPaise: number;
  currency: string;
  method: string | null;
}

export interface ProviderRefund {
  id: string;
  status: 'pending' | 'processed' | 'failed';
}

/** What the hosted checkout page needs to start the gateway's own checkout. */
export interface CheckoutSettings {
  keyId: string;
  scriptUrl: string;
  /** Origins the checkout loads frames and calls from, for the page's policy. */
  origins: string[];
}

/** A refusal or an outage of the gateway; the message never holds a key or a secret. */
export class GatewayError extends Error {
  constructor(
    message: string,
    /** The gateway's HTTP status, or undefined when it did not answer. */
    readonly statusCode?: number,
  ) {
    super(message);
  }

  /** The gateway refused the request itself (4xx): repeating it will not help. */
  get refused(): boolean {
    return this.statusCode !== undefined && this.statusCode < 500;
  }
}

/**
 * The online payment provider behind the server's gateway pages. The test gateway is the
 * default: its page lets the customer choose the outcome and no money moves.
 */
export interface PaymentGateway {
  readonly kind: 'test' | 'razorpay';
  /** Set for a gateway with a hosted checkout; the test page has none. */
  readonly checkout?: CheckoutSettings;
  /** The gateway's order for a stored order (amount in paise, INR); null for the test page. */
  createOrder(order: { id: string; amountPaise: number }): Promise<string | null>;
  /** Whether the checkout's return was signed by the gateway for this order and payment. */
  verifyReturn(orderRef: string, paymentId: string, signature: string): boolean;
  /** Whether a webhook body (the exact bytes received) carries the gateway's signature. */
  verifyWebhook(rawBody: string, signature: string): boolean;
  payment(paymentId: string): Promise<ProviderPayment>;
  orderPayments(orderRef: string): Promise<ProviderPayment[]>;
  /** When the gateway made its order: its checkout was first opened then. */
  orderCreatedAt(orderRef: string): Promise<Date>;
  /** `receipt` is our refund's id, so that the gateway's later word can be matched to it. */
  refund(paymentId: string | null, amountPaise: number, details: { reason: string; receipt: string }): Promise<ProviderRefund>;
}

/** The test page: results come from its own buttons; a refund moves no money and is done at once. */
export function createTestGateway(): PaymentGateway {
  const none = async () => {
    throw new GatewayError('the test gateway has no payments to ask about');
  };
  return {
    kind: 'test',
    createOrder: async () => null,
    verifyReturn: () => false,
    verifyWebhook: () => false,
    payment: none,
    orderPayments: async () => [],
    orderCreatedAt: none,
    refund: async () => ({ id: `test_refund_${randomBytes(6).toString('hex')}`, status: 'processed' }),
  };
}
