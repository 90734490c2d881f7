/*
 * Exercises the profile form against fake services: a user record is seeded under USER, the page
 * is mounted, and the tests change accountDetails directly instead of typing into the inputs.
 * After submit() they compare the rendered messages, the posted bodies, the stored user and the
 * navigation calls. submit() does not return its promise, so settle() is awaited before the
 * results of a request are read.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle } from '../../testing/fake-services';
import type { User } from '../../providers/records';
import type { AccountPage } from './account.page';
import './account.page';

/**
 * Holds no address, so Save fails on this record until a test adds one; the other members pass
 * their checks.
 */
const user: User = { _id: 'u1', mobile: '9876543210', name: 'Asha', email: 'asha@example.com', pincode: '560001' };

async function accountPage(held: User = user) {
  const services = await createTestServices({ USER: JSON.stringify(held) });
  const page = await mountPage<AccountPage>('page-account', services);
  return { services, page };
}

/**
 * Reads the messages in document order, so the expectations also fix their order on the form.
 */
function messages(page: AccountPage): string[] {
  return Array.from(page.querySelectorAll('.field-error'), (element) => element.textContent ?? '');
}

describe('AccountPage', () => {
  it('opens with the record, its address empty, and shows that message only after Save', async () => {
    const { services, page } = await accountPage();
    expect(page.accountDetails).toEqual({ name: 'Asha', mobile: '9876543210', email: 'asha@example.com', address: '', pincode: '560001', id: 'u1' });
    expect(messages(page)).toEqual([]);
    page.submit();
    await settle(page);
    expect(messages(page)).toEqual(['* Address is mandatory']);
    expect(services.api.posts).toEqual([]);
  });

  // The mobile message is drawn without waiting for Save. Nine digits give the short message;
  // eleven give none, yet the rule still fails and nothing is posted.
  it.each([
    { mobile: '', message: '* Mobile number is mandatory', valid: false },
    { mobile: '987654321', message: '* Mobile number is not valid', valid: false },
    { mobile: '98765432101', message: null, valid: false },
    { mobile: '9876543210', message: null, valid: true },
  ])('mobile "$mobile" shows $message before any Save; valid: $valid', async ({ mobile, message, valid }) => {
    const { services, page } = await accountPage({ ...user, address: 'x', mobile });
    expect(messages(page)).toEqual(message ? [message] : []);
    page.submit();
    await settle(page);
    expect(services.api.bodiesOf('users/update').length).toBe(valid ? 1 : 0);
  });

  it.each([
    { pincode: '', message: '* Pincode is mandatory', sends: false },
    { pincode: '56000', message: '* Invalid pincode', sends: false },
    { pincode: '5600011', message: '* Invalid pincode', sends: false },
    { pincode: '560001', message: null, sends: true },
  ])('pincode "$pincode": message $message after Save, sends $sends', async ({ pincode, message, sends }) => {
    // The address is filled in so that the pincode alone decides whether the form is sent.
    const { services, page } = await accountPage({ ...user, address: 'x' });
    page.accountDetails.pincode = pincode;
    page.submit();
    await settle(page);
    expect(messages(page)).toEqual(message ? [message] : []);
    expect(services.api.bodiesOf('users/update').length).toBe(sends ? 1 : 0);
  });

  it('an emptied name shows its message after Save, and filling it removes it', async () => {
    const { page } = await accountPage({ ...user, address: 'x' });
    page.accountDetails.name = '';
    page.submit();
    await page.updateComplete;
    expect(messages(page)).toEqual(['* Name is mandatory']);
    // A single space counts as filled. The object is changed in place, which Lit does not notice,
    // hence the explicit requestUpdate().
    page.accountDetails.name = ' ';
    page.requestUpdate();
    await page.updateComplete;
    expect(messages(page)).toEqual([]);
  });

  it('saves the body in order and makes the answer the user, whole, then closes', async () => {
    // The pincode is held as a number here, and the body below must carry it as the string
    // '560001'.
    const { services, page } = await accountPage({ ...user, address: '12 Lake Road', pincode: 560001 });
    const answer = { _id: 'u1', mobile: '9876543210', name: 'Asha V', email: 'a@b.c', address: '12 Lake Road', pincode: '560001', extra: 1 };
    services.api.reply('users/update', { success: true, message: 'Your profile has been updated.', data: answer });
    page.accountDetails.name = 'Asha V';
    page.submit();
    await settle(page);
    const [body] = services.api.bodiesOf('users/update');
    // Entries are compared as an array because toEqual on two objects would ignore the order of
    // their keys.
    expect(Object.entries(body)).toEqual([
      ['name', 'Asha V'], ['mobile', '9876543210'], ['email', 'asha@example.com'], ['address', '12 Lake Road'], ['pincode', '560001'], ['id', 'u1'],
    ]);
    // The member extra survives, which shows that the answer is taken over as it came and not
    // picked field by field.
    expect(services.common.user).toEqual(answer);
    expect(services.store.get('USER')).toBe(JSON.stringify(answer));
    expect(services.overlays.messages).toEqual(['Your profile has been updated.']);
    expect(services.nav.calls).toEqual([{ method: 'pop' }]);
  });

  it('a refusal shows its message, stores nothing and stays', async () => {
    const { services, page } = await accountPage({ ...user, address: 'x' });
    services.api.reply('users/update', { success: false, message: 'No.', data: null });
    page.submit();
    await settle(page);
    expect(services.overlays.messages).toEqual(['No.']);
    expect(JSON.parse(services.store.get('USER') as string)).toEqual({ ...user, address: 'x' });
    expect(services.nav.calls).toEqual([]);
  });
});
