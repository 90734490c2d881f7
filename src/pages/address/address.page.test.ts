/*
 * Tests the address form, which closes through a modal handle and reports its outcome as a status.
 * addressPage() seeds USER, mounts the page and swaps in a handle that records what dismiss()
 * receives. The tests fill userDetails, submit, and compare the messages, the body sent to
 * users/update-with-address, the held user and the recorded results.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, mountPage, settle } from '../../testing/fake-services';
import type { User } from '../../providers/records';
import type { AddressPage } from './address.page';
import './address.page';

/**
 * Has no name or address and a numeric pincode, so the opening values cover both missing members
 * and conversion to a string.
 */
const user: User = { _id: 'u1', mobile: '9876543210', email: 'asha@example.com', pincode: 560001 };
/**
 * Complete input that passes the checks; tests assign it and override single members where needed.
 */
const filled = { name: 'Asha', email: 'asha@example.com', address: '12 Lake Road', pincode: '560001' };

async function addressPage(held: User = user) {
  const services = await createTestServices({ USER: JSON.stringify(held) });
  const page = await mountPage<AddressPage>('page-address', services);
  const results: unknown[] = [];
  // Collects the results in an array, so a page that stays open is seen as an empty list.
  page.modal = { dismiss: (result) => results.push(result) };
  return { services, page, results };
}

function messages(page: AddressPage): string[] {
  return Array.from(page.querySelectorAll('.field-error'), (element) => element.textContent ?? '');
}

describe('AddressPage', () => {
  it('opens with what the user record holds, empty where it holds nothing', async () => {
    const { page } = await addressPage();
    expect(page.userDetails).toEqual({ name: '', mobile: '9876543210', email: 'asha@example.com', address: '', pincode: '560001' });
    // No back button is expected, as leaving goes through dismiss().
    expect(page.querySelector('ion-back-button')).toBeNull();
  });

  // The row abcdef is sent, so six characters suffice whether or not they are digits; five and
  // seven are refused.
  it.each([
    { pincode: '', message: '* Pincode is mandatory', sends: false },
    { pincode: '56000', message: '* Invalid pincode', sends: false },
    { pincode: '5600011', message: '* Invalid pincode', sends: false },
    { pincode: '560001', message: null, sends: true },
    { pincode: 'abcdef', message: null, sends: true },
  ])('pincode "$pincode": message $message, sends $sends', async ({ pincode, message, sends }) => {
    const { services, page } = await addressPage();
    Object.assign(page.userDetails, filled, { pincode });
    await page.updateComplete;
    expect(messages(page)).toEqual([]);
    page.submit();
    await settle(page);
    expect(messages(page)).toEqual(message ? [message] : []);
    expect(services.api.bodiesOf('users/update-with-address').length).toBe(sends ? 1 : 0);
  });

  it('names every missing field after Submit; spaces count as filled, the e-mail form is not checked', async () => {
    // This record lacks a pincode too, which gives three messages; the malformed e-mail adds none.
    const { services, page } = await addressPage({ _id: 'u1', mobile: '9876543210' });
    page.userDetails.email = 'no-at-sign';
    page.submit();
    await page.updateComplete;
    expect(messages(page)).toEqual(['* Your name is mandatory', '* Address is mandatory', '* Pincode is mandatory']);
    Object.assign(page.userDetails, { name: ' ', address: 'x', pincode: '123456' });
    page.submit();
    await settle(page);
    // One body after two presses: the first was stopped by the missing fields.
    expect(services.api.bodiesOf('users/update-with-address')).toHaveLength(1);
  });

  it('saves: body in order with the held mobile, the user changed in place and stored, status true, no toast', async () => {
    const { services, page, results } = await addressPage();
    // Kept to prove with toBe below that the save changes this very object, so other holders of it
    // see the new values.
    const held = services.common.user;
    services.api.reply('users/update-with-address', {
      success: true,
      message: 'Your details have been saved.',
      data: { _id: 'u1', mobile: '9876543210', ...filled, name: 'Asha V', extra: 'not taken' },
    });
    // A changed mobile in the form must not reach the server; the body is expected to carry the
    // held number.
    Object.assign(page.userDetails, filled, { mobile: 'typed' });
    page.submit();
    await settle(page);
    const [body] = services.api.bodiesOf('users/update-with-address');
    expect(Object.entries(body)).toEqual([
      ['name', 'Asha'], ['mobile', '9876543210'], ['email', 'asha@example.com'], ['address', '12 Lake Road'], ['pincode', '560001'], ['id', 'u1'],
    ]);
    // The name comes from the answer, not from the typed text, and extra is dropped; the pincode
    // is now a string.
    const saved = { _id: 'u1', mobile: '9876543210', email: 'asha@example.com', pincode: '560001', name: 'Asha V', address: '12 Lake Road' };
    expect(services.common.user).toBe(held);
    expect(services.common.user).toEqual(saved);
    expect(JSON.parse(services.store.get('USER') as string)).toEqual(saved);
    expect(results).toEqual([{ status: true }]);
    expect(services.overlays.toasts).toEqual([]);
  });

  it('a refusal shows its message and stays open; Submit sends again; Cancel closes with status false', async () => {
    const { services, page, results } = await addressPage();
    services.api.reply('users/update-with-address', { success: false, message: 'Please enter a valid 6-digit pincode.', data: null });
    Object.assign(page.userDetails, filled);
    page.submit();
    await settle(page);
    // The second press posts again, so a refusal leaves the form usable.
    page.submit();
    await settle(page);
    expect(services.overlays.messages).toEqual(['Please enter a valid 6-digit pincode.', 'Please enter a valid 6-digit pincode.']);
    expect(services.api.bodiesOf('users/update-with-address')).toHaveLength(2);
    expect(results).toEqual([]);
    expect(JSON.parse(services.store.get('USER') as string)).toEqual(user);
    page.goBack();
    expect(results).toEqual([{ status: false }]);
  });
});
