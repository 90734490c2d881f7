/*
 * Drives the mounted payment page through fake services and a fake clock, from typed fields and a
 * click on Proceed to the requests, toasts, navigation and gateway page that follow. Replies are
 * queued per endpoint before the step that uses them; proceed then runs the order and the first
 * poll, and waitMs moves the clock on to later polls. Each test builds its own services and page,
 * so recorded posts and toasts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, mountPage, TEST_SERVER, type Reply } from '../../testing/fake-services';
import { GENERAL_ERROR } from '../../ui/toasts';
import type { ApiResponse } from '../../providers/records';
import type { PaymentPage } from './payment.page';
import './payment.page';

const user = { _id: 'u1', mobile: '9876543210', name: 'Asha' };
const answer = (data: unknown, message = ''): ApiResponse => ({ success: true, status: true, message, data });
/**
 * The amount may be a number or a string, because the page accepts an order with either.
 */
const order = (id: string, amount: number | string = 1) => answer({ _id: id, amount, user: 'u1' }, 'Your order has been created.');
/**
 * An empty list is a successful answer without a record, so the page arms its next poll instead of
 * ending the wait.
 */
const noResult = answer([], 'No payment result yet.');
const result = (status: string) => answer([{ orderId: 'o1', status }], 'The payment result is in.');
/**
 * Arrives as an answer, not as a thrown error: the order step shows its message, while a poll
 * takes its empty data as no result yet.
 */
const offline: ApiResponse = { success: false, message: 'No Internet Connection!', data: [] };

const SUCCESS = 'Your Payment has been successful!';

/**
 * Queues one reply for each order the test will place; without arguments a single order o1 with
 * amount 1 is accepted.
 */
async function paymentPage(...orders: Reply[]) {
  const services = await createTestServices({ USER: JSON.stringify(user) });
  services.api.reply('order/add', ...(orders.length ? orders : [order('o1')]));
  const page = await mountPage<PaymentPage>('page-payment', services);
  return { services, page };
}

/** Lets the fake server's answers, and what follows them, run. */
async function answersArrive() {
  // Only promise turns are used, since a setTimeout would stand still under the fake clock. Twenty
  // turns leave room for the chain from the click through the order to the first poll.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The extra turns after the clock has moved let a poll fired at the very end of the span get its
 * answer handled.
 */
async function waitMs(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await answersArrive();
}

/**
 * The page reads event.detail.value, so a hand-made ionInput event is enough to fill a field.
 */
async function type(page: PaymentPage, name: string, value: string) {
  page.querySelector(`ion-input[name=${name}]`)?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

async function proceed(page: PaymentPage) {
  page.querySelector<HTMLElement>('.proceed')?.click();
  await answersArrive();
}

/**
 * The order id each poll asked about, in the order sent, which shows both how many polls ran and
 * when they switched orders.
 */
const polledOrders = (services: Awaited<ReturnType<typeof paymentPage>>['services']) =>
  services.api.bodiesOf('payment/fetch').map((body) => (body.query as { orderId: string }).orderId);

describe('PaymentPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The id holds a space and an ampersand, so the URL is right only if it is encoded: "o 1&x"
  // becomes o%201%26x, while the poll body carries it raw.
  it('Proceed with the untouched form orders 1, opens the gateway page and polls at once without an indicator', async () => {
    const { services, page } = await paymentPage(order('o 1&x', '1'));
    await type(page, 'mobile', '9123456789');
    await type(page, 'email', 'asha@example.com');
    await proceed(page);
    expect(services.api.posts.map((post) => post.endpoint)).toEqual(['order/add', 'payment/fetch']);
    // Compared as text, so the key order and the explicit null of requestId count as well.
    expect(JSON.stringify(services.api.bodiesOf('order/add')[0])).toBe(
      JSON.stringify({ user: 'u1', amount: 1, type: 'service', requestId: null }),
    );
    expect(services.api.bodiesOf('payment/fetch')).toEqual([{ query: { orderId: 'o 1&x' } }]);
    expect(services.phone.browser.opened).toEqual([
      {
        url: `${TEST_SERVER}/ccavRequestHandler?orderid=o%201%26x&amount=1`,
        options: { fullscreen: true, showLocation: false, hardwareBack: false },
      },
    ]);
    expect(page.isListenPayment).toBe(true);
    // The one indicator belongs to the order request; the poll asks for none.
    expect(services.overlays.loadingShown).toBe(1);
    expect(services.overlays.loadingOpen).toBe(0);
    expect(services.overlays.messages).toEqual([]);
  });

  // The spaces are trimmed before conversion, so " 2500.50 " is sent as the number 2500.5.
  it('sends the amount typed as a number', async () => {
    const { services, page } = await paymentPage();
    await type(page, 'amount', ' 2500.50 ');
    await proceed(page);
    expect(services.api.bodiesOf('order/add')[0].amount).toBe(2500.5);
  });

  // An empty field becomes null; "abc" and "12abc" become NaN, which is not above 0. Number()
  // takes the whole text, so "12abc" does not pass as 12.
  for (const amount of ['', '0', '-5', 'abc', '12abc']) {
    it(`refuses the amount "${amount}" without a request`, async () => {
      const { services, page } = await paymentPage();
      await type(page, 'amount', amount);
      await proceed(page);
      expect(services.overlays.messages, amount).toEqual(['Please enter amount > 0']);
      expect(services.api.posts).toEqual([]);
    });
  }

  // For the transport failure the toast comes from the request helper; in the other cases the page
  // shows the answer's message, or the general error when the message is empty.
  const noOrder = [
    { case: 'a transport failure', reply: new Error('offline'), toast: GENERAL_ERROR },
    { case: 'the offline answer', reply: offline, toast: 'No Internet Connection!' },
    { case: 'a refusal', reply: { ...answer(null, 'Please enter an amount above ₹ 0'), success: false }, toast: 'Please enter an amount above ₹ 0' },
    { case: 'an answer without an order or a message', reply: answer({}), toast: GENERAL_ERROR },
  ];
  for (const row of noOrder) {
    it(`${row.case} to the order shows "${row.toast}" and opens nothing`, async () => {
      const { services, page } = await paymentPage(row.reply);
      await proceed(page);
      // Three poll intervals pass, so a wait started by mistake would show up as payment/fetch
      // requests.
      await waitMs(3000);
      expect(services.overlays.messages, row.case).toEqual([row.toast]);
      expect(services.phone.browser.opened).toEqual([]);
      expect(services.api.bodiesOf('payment/fetch')).toEqual([]);
      expect(services.overlays.loadingOpen).toBe(0);
      expect(page.isListenPayment).toBe(false);
    });
  }

  // Any record ends the wait, even one whose status has no toast. "constructor" and "toString" are
  // names a plain object inherits, so a lookup in one would find a function where the page's Map
  // finds nothing.
  const outcomes = [
    { status: 'Success', toasts: [SUCCESS] },
    {
      status: 'Aborted',
      toasts: ['Your Payment has been Aborted!, We will keep you posted regarding the status of your order through e-mail'],
    },
    { status: 'Failure', toasts: ['Your Payment has been failed!'] },
    { status: 'Pending', toasts: [] },
    { status: 'constructor', toasts: [] },
    { status: 'toString', toasts: [] },
  ];
  for (const { status, toasts } of outcomes) {
    it(`a "${status}" result toasts ${JSON.stringify(toasts)}, makes home the root, closes the browser and stops`, async () => {
      const { services, page } = await paymentPage();
      services.api.reply('payment/fetch', result(status));
      await proceed(page);
      await waitMs(5000);
      expect(services.overlays.messages, status).toEqual(toasts);
      expect(services.nav.calls).toEqual([{ method: 'setRoot', pageName: 'HomePage', params: undefined }]);
      expect(services.phone.browser.closed).toBe(1);
      expect(page.isListenPayment).toBe(false);
      expect(services.api.bodiesOf('payment/fetch').length).toBe(1);
    });
  }

  // With immediate replies the polls fall at 0, 1000, 2000 and 3000 ms. An empty answer, a thrown
  // error and the offline answer all lead to the same retry without a toast.
  it('polls silently 1000 ms after each answer or failure until a record arrives: four requests', async () => {
    const { services, page } = await paymentPage();
    services.api.reply('payment/fetch', noResult, new Error('timeout'), offline, result('Success'));
    await proceed(page);
    // The first poll ran within proceed, so the loop starts at the second and checks both sides of
    // each 1000 ms limit.
    for (const polls of [2, 3, 4]) {
      await waitMs(999);
      expect(services.api.bodiesOf('payment/fetch').length, `just before poll ${polls}`).toBe(polls - 1);
      await waitMs(1);
      expect(services.api.bodiesOf('payment/fetch').length, `poll ${polls}`).toBe(polls);
    }
    await waitMs(5000);
    expect(polledOrders(services)).toEqual(['o1', 'o1', 'o1', 'o1']);
    expect(services.overlays.messages).toEqual([SUCCESS]);
  });

  it('counts the 1000 ms from a slow answer, never asking twice at once', async () => {
    const { services, page } = await paymentPage();
    // The resolver exists only once the poll has been sent; until then this placeholder does
    // nothing.
    let answerSlowPoll: (reply: ApiResponse) => void = () => undefined;
    services.api.reply(
      'payment/fetch',
      () => new Promise<ApiResponse>((resolve) => (answerSlowPoll = resolve)),
      result('Success'),
    );
    await proceed(page);
    await waitMs(5000);
    expect(services.api.bodiesOf('payment/fetch').length, 'while the first poll is unanswered').toBe(1);
    // The answer comes at 5000 ms, so the next poll is due at 6000 ms, however long the first one
    // took.
    answerSlowPoll(noResult);
    await waitMs(999);
    expect(services.api.bodiesOf('payment/fetch').length).toBe(1);
    await waitMs(1);
    expect(services.api.bodiesOf('payment/fetch').length).toBe(2);
    expect(services.overlays.messages).toEqual([SUCCESS]);
  });

  // Polls run at 0 ms for o1, then at 1000 and 2000 ms for o2. The second Proceed at 400 ms
  // replaces the order but starts no listener, or there would be a poll at 400 ms too.
  it('a second Proceed while waiting keeps one chain, which asks about the newest order', async () => {
    const { services, page } = await paymentPage(order('o1'), order('o2'));
    services.api.reply('payment/fetch', noResult);
    await proceed(page);
    await waitMs(400);
    await proceed(page);
    await waitMs(2500);
    expect(polledOrders(services)).toEqual(['o1', 'o2', 'o2']);
    expect(services.phone.browser.calls.map(({ method, args }) => `${method} ${String(args[0]).split('?')[1]}`)).toEqual([
      'open orderid=o1&amount=1',
      'close orderid=o1&amount=1',
      'open orderid=o2&amount=1',
    ]);
    services.api.reply('payment/fetch', result('Success'));
    await waitMs(1000);
    expect(services.overlays.messages).toEqual([SUCCESS]);
    expect(services.nav.calls.filter((call) => call.method === 'setRoot')).toHaveLength(1);
    // One close came when o2 replaced the page of o1, the other when the result ended the wait.
    expect(services.phone.browser.closed).toBe(2);
  });

  it('stops waiting when the session ends, also with a poll under way, and closes the gateway page', async () => {
    const { services, page } = await paymentPage();
    let answerPoll: (reply: ApiResponse) => void = () => undefined;
    services.api.reply('payment/fetch', noResult, () => new Promise<ApiResponse>((resolve) => (answerPoll = resolve)));
    await proceed(page);
    await waitMs(1000);
    expect(services.api.bodiesOf('payment/fetch').length).toBe(2);
    services.session.endSession();
    // The success comes after the wait has ended. The page checks isListenPayment again after the
    // request, so this answer brings no toast and no navigation.
    answerPoll(result('Success'));
    await waitMs(5000);
    expect(services.api.bodiesOf('payment/fetch').length).toBe(2);
    expect(page.isListenPayment).toBe(false);
    expect(services.phone.browser.closed).toBe(1);
    expect(services.overlays.messages).toEqual([]);
    expect(services.nav.calls).toEqual([]);
  });

  it('keeps waiting after the screen is left, and still goes home on the result', async () => {
    const { services, page } = await paymentPage();
    services.api.reply('payment/fetch', noResult, noResult, result('Failure'));
    await proceed(page);
    // The wait lives in the page object and its timer, not in the document, so removing the
    // element leaves the polls at 1000 and 2000 ms running.
    page.remove();
    await waitMs(2000);
    expect(services.overlays.messages).toEqual(['Your Payment has been failed!']);
    expect(services.nav.calls).toEqual([{ method: 'setRoot', pageName: 'HomePage', params: undefined }]);
  });
});
