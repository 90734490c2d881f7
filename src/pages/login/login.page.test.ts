/*
 * Drives the login page against fake services, from a typed number to the home screen. A test
 * fills loginForm directly, calls requestCode or checkCode as the buttons do, then lets the page
 * settle before reading what the fakes recorded. The settling is needed because both methods start
 * their request without returning its promise. Replies have to be set before the call that uses
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle } from '../../testing/fake-services';
import type { LoginPage } from './login.page';
import './login.page';

const user = { _id: 'u1', mobile: '9876543210', name: '' };

/**
 * Builds new services for each call, so recorded posts, toasts and stored keys do not carry over
 * between tests.
 */
async function loginPage(stored: Record<string, string> = {}) {
  const services = await createTestServices(stored);
  const page = await mountPage<LoginPage>('page-login', services);
  return { services, page };
}

describe('LoginPage', () => {
  // The rule is length alone: 9 and 11 characters are held back and 10 are sent, so ten letters
  // pass as well as ten digits.
  it.each([
    { mobile: '987654321', sends: false },
    { mobile: '9876543210', sends: true },
    { mobile: '98765432101', sends: false },
    { mobile: 'abcdefghij', sends: true },
    { mobile: '', sends: false },
  ])('"LOGIN" with mobile "$mobile" sends a code: $sends', async ({ mobile, sends }) => {
    const { services, page } = await loginPage();
    page.loginForm.mobile = mobile;
    page.requestCode();
    await settle(page);
    expect(services.api.posts.length).toBe(sends ? 1 : 0);
    // A sent request shows the loading overlay once, while a number of the wrong length is dropped
    // silently, with neither overlay nor toast.
    expect(services.overlays.loadingShown).toBe(sends ? 1 : 0);
    if (!sends) expect(services.overlays.toasts).toEqual([]);
  });

  it.each([
    { otp: '123', sends: false },
    { otp: '1234', sends: true },
    { otp: '12345', sends: false },
  ])('"LOGIN" of the code step with "$otp" checks it: $sends', async ({ otp, sends }) => {
    const { services, page } = await loginPage();
    // The step is still 'mobile' here. That does not matter, because checkCode looks at the length
    // of the code and not at the step.
    page.loginForm = { mobile: '9876543210', otp };
    page.checkCode();
    await settle(page);
    expect(services.api.bodiesOf('otp/verify').length).toBe(sends ? 1 : 0);
  });

  it('moves to the code step on a sent code and resends with the code typed so far', async () => {
    const { services, page } = await loginPage();
    // Set once, this reply answers both sends below, which is why the same toast is expected
    // twice.
    services.api.reply('otp/send', { success: true, status: true, message: 'OTP sent to your mobile', data: null });
    page.loginForm.mobile = '9876543210';
    page.requestCode();
    await settle(page);
    expect(page.step).toBe('otp');
    expect(page.querySelector('ion-input[name=otp]')).not.toBeNull();
    expect(page.querySelector('.resend')?.textContent).toBe('RESEND OTP');
    // Two characters are too few for checkCode, but requestCode tests the mobile number only, so
    // the resend goes out with '12' in its body.
    page.loginForm.otp = '12';
    page.requestCode();
    await settle(page);
    expect(services.api.bodiesOf('otp/send')).toEqual([{ mobile: '9876543210', otp: '' }, { mobile: '9876543210', otp: '12' }]);
    expect(services.overlays.messages).toEqual(['OTP sent to your mobile', 'OTP sent to your mobile']);
    expect(services.overlays.loadingOpen).toBe(0);
  });

  it('stores the user, registers the device token and makes home the root after a good code', async () => {
    const { services, page } = await loginPage();
    services.api.reply('otp/verify', { success: true, status: true, message: 'Welcome', data: user });
    page.loginForm = { mobile: '9876543210', otp: '1234' };
    page.checkCode();
    await settle(page);
    expect(JSON.parse(services.store.get('USER') as string)).toEqual(user);
    expect(services.common.user).toEqual(user);
    // The token is null because nothing was stored under its key. The update is still sent, with
    // the id of the user who has just logged in.
    expect(services.api.bodiesOf('users/update-device-token')).toEqual([{ id: 'u1', deviceToken: null }]);
    expect(services.nav.calls).toEqual([{ method: 'setRoot', pageName: 'HomePage', params: undefined }]);
    expect(services.overlays.messages[0]).toBe('Welcome');
  });

  it.each([
    { case: 'a refused code', reply: { success: false, status: false, message: 'Wrong code', data: null }, toast: 'Wrong code' },
    { case: 'a transport failure', reply: new Error('down'), toast: 'Something went wrong. Please try again...' },
  ])('$case keeps the screen and its values', async ({ reply, toast }) => {
    const { services, page } = await loginPage();
    services.api.reply('otp/verify', reply);
    // Set by hand, since no code was requested in this test that would have moved the page to the
    // code step.
    page.step = 'otp';
    page.loginForm = { mobile: '9876543210', otp: '9999' };
    page.checkCode();
    await settle(page);
    expect(services.overlays.messages).toEqual([toast]);
    expect(services.nav.calls).toEqual([]);
    // A failed check must leave no user behind, neither in the store nor through a move to the
    // home page.
    expect(services.store.get('USER')).toBeNull();
    expect(page.loginForm).toEqual({ mobile: '9876543210', otp: '9999' });
    expect(services.overlays.loadingOpen).toBe(0);
  });
});
