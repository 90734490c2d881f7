/*
 * Drives the app in a browser through two money screens and checks what the customer sees against
 * what the database holds. A payment journey logs in through the API, opens the payment screen
 * from home's menu and answers on a gateway page that opens as a second page of the same browser
 * context. The order id in that page's address then leads to the stored order. The calculator
 * journey checks amounts, dismissal and a missing field without a payment. The tests share one
 * `system`, so each signs in with its own mobile number.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activePage, fill, loggedInStore, loginThroughApi, openApp, useSystem, toastText, type AppSession,
} from './harness';

const system = useSystem();

/**
 * The session is put into the app's store before it starts, so these journeys skip the login
 * screen. `userId` lets a test find the customer's own rows in the database.
 */
async function openHome(mobile: string): Promise<AppSession & { userId: string }> {
  const session = await loginThroughApi(system, mobile);
  const app = await openApp(system, { stored: loggedInStore(session) });
  await activePage(app.page, 'page-home').waitFor();
  return { ...app, userId: session.user._id };
}

async function openPayment(app: AppSession): Promise<Page> {
  const { page } = app;
  await page.locator('page-home ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Pay Online' }).click();
  await activePage(page, 'page-payment').waitFor();
  return page;
}

/**
 * The LEFT JOIN keeps an order that has no result: its row comes back with a null `status`,
 * whereas an unknown id gives no row at all.
 */
function recorded(orderId: string) {
  return system.db
    .prepare(
      'SELECT o."amountPaise" AS paise, o.type, r.status FROM "paymentOrders" o LEFT JOIN "paymentResults" r ON r."orderId" = o.id WHERE o.id = ?',
    )
    .get(orderId);
}

describe('online payment', () => {
  const journeys = [
    { choice: 'button.pay', status: 'Success', toast: 'Your Payment has been successful!' },
    {
      choice: 'button.cancel',
      status: 'Aborted',
      toast: 'Your Payment has been Aborted!, We will keep you posted regarding the status of your order through e-mail',
    },
  ];
  for (const [index, { choice, status, toast }] of journeys.entries()) {
    it(`Proceed, "${status}" on the gateway page: the toast, home as root and the gateway window closed`, async () => {
      const app = await openHome(`98765432${10 + index}`);
      const page = await openPayment(app);
      await fill(page, 'page-payment ion-input[name=mobile]', '9123456789');
      await fill(page, 'page-payment ion-input[name=email]', 'asha@example.com');
      await fill(page, 'page-payment ion-input[name=amount]', '1500.50');
      if (index === 0) await app.shot('payment');

      // Listening starts before the click, because a page that opened during the click would
      // otherwise be missed and the wait would time out.
      const gatewayOpens = app.context.waitForEvent('page');
      await page.locator('page-payment ion-button.proceed').click();
      const gateway = await gatewayOpens;
      const orderId = new URL(gateway.url()).searchParams.get('orderid') ?? '';
      // The trailing zero of the typed 1500.50 is gone from the gateway's address; the database
      // check below expects the same amount in paise, 1500.50 × 100 = 150050.
      expect(new URL(gateway.url()).searchParams.get('amount')).toBe('1500.5');
      await gateway.locator(choice).click();
      await gateway.waitForEvent('close');

      expect(await toastText(page)).toBe(toast);
      await activePage(page, 'page-home').waitFor();
      // The payment screen leaves the stack once home's transition has run.
      await page.waitForFunction(() => document.querySelectorAll('ion-nav > page-payment').length === 0);
      expect(recorded(orderId)).toEqual({ paise: 150050, type: 'service', status });
      if (index === 0) await app.shot('payment-done-home');
      expect(app.errors).toEqual([]);
      await app.close();
    });
  }

  it('refuses an amount of 0 without creating an order', async () => {
    const app = await openHome('9876543299');
    const page = await openPayment(app);
    await fill(page, 'page-payment ion-input[name=amount]', '0');
    await page.locator('page-payment ion-button.proceed').click();
    expect(await toastText(page)).toBe('Please enter amount > 0');
    // Counted per user, since the journeys above leave their orders in the same table.
    expect(system.db.prepare('SELECT COUNT(*) AS orders FROM "paymentOrders" WHERE "userId" = ?').get(app.userId)).toEqual({ orders: 0 });
    // The app's own page is the one page left in the context, so no gateway window opened.
    expect(app.context.pages()).toHaveLength(1);
    await app.close();
  });
});

describe('EMI calculator', () => {
  it('shows the instalment of the start values in the dialog, which a tap outside closes', async () => {
    const app = await openHome('9876543298');
    const { page } = app;
    await page.locator('page-home .tile', { hasText: 'EMI Calculator' }).click();
    await activePage(page, 'page-emi-calculator').waitFor();
    await app.shot('emi-calculator');
    await page.locator('page-emi-calculator ion-button.calculate').click();
    const box = page.locator('page-emi-info .box');
    await box.waitFor();
    // The second and third amounts differ by exactly 400,000; a change to the screen's start
    // values or to the rounding shows up here.
    expect(await box.locator('.amount').allInnerTexts()).toEqual(['₹8,999', '₹139,951', '₹539,951']);
    await app.shot('emi-info');

    // Taps (as they begin) and the dialog's dismissal in the order they came: a tap inside would
    // have closed it before the tap outside came.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { tapsAndDismissals?: string[] }).tapsAndDismissals = seen;
      // Capturing on the document runs before handlers further down, so a tap is noted before the
      // dismissal it causes and even if a handler stops the event.
      document.addEventListener('click', () => seen.push('tap'), { capture: true });
      document.addEventListener('ionModalWillDismiss', () => seen.push('dismissed'));
    });
    await box.locator('header').click();
    expect(await box.isVisible()).toBe(true);
    // The point must lie outside the box: if the layout ever moves the box under it, the dialog
    // stays and the next wait times out.
    await page.mouse.click(195, 60);
    await page.locator('page-emi-info').waitFor({ state: 'detached' });
    // Had the header tap closed the dialog, the list would read tap, dismissed, tap.
    expect(await page.evaluate(() => (window as { tapsAndDismissals?: string[] }).tapsAndDismissals)).toEqual(['tap', 'tap', 'dismissed']);

    await fill(page, 'page-emi-calculator ion-input[name=amount]', '');
    await page.locator('page-emi-calculator ion-button.calculate').click();
    await page.locator('page-emi-calculator .field-error', { hasText: '* Aamount is mandatory' }).waitFor();
    // Counted after the field error has appeared, when the tap on the button has been dealt with;
    // counting straight after the tap could be too early.
    expect(await page.locator('page-emi-info').count()).toBe(0);
    await app.shot('emi-calculator-missing-amount');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
