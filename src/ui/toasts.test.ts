/*
 * Checks the toast defaults through the fake overlays, which record each toast in order.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../testing/fake-services';

describe('showToast', () => {
  it('shows a message alone for 3000 ms at the bottom', async () => {
    const services = await createTestServices();
    await services.toasts.showToast('Saved');
    await services.toasts.showError();
    // showError passes only its message to showToast, so both entries carry the same defaults.
    expect(services.overlays.toasts).toEqual([
      { message: 'Saved', duration: 3000, position: 'bottom' },
      { message: 'Something went wrong. Please try again...', duration: 3000, position: 'bottom' },
    ]);
  });
});
