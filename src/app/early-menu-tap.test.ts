/*
 * Checks that a tap on the menu button made before the menu is mounted opens the menu afterwards,
 * and just once. A promise resolved by hand plays the mounting and a mock plays the opening, so a
 * test decides which comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { rememberEarlyMenuTap } from './early-menu-tap';

function shell() {
  const root = document.createElement('div');
  root.innerHTML = '<ion-menu-button><span class="inner"></span></ion-menu-button><button class="other"></button>';
  document.body.append(root);
  let mount!: () => void;
  const mounted = new Promise<void>((resolve) => (mount = resolve));
  const open = vi.fn();
  rememberEarlyMenuTap(root, open)(mounted);
  const tap = (selector: string) => root.querySelector<HTMLElement>(selector)?.click();
  const mountMenu = async () => {
    mount();
    // rememberEarlyMenuTap attached its callback to this promise first, so by the time the await
    // resumes, a remembered tap has already called open and the click listener is gone.
    await mounted;
    await Promise.resolve();
  };
  return { tap, mountMenu, open };
}

describe('a tap on the menu button before the menu has loaded', () => {
  it.each([
    { case: 'a tap on the button', taps: ['.inner'], opens: 1 },
    { case: 'two taps on the button', taps: ['ion-menu-button', '.inner'], opens: 1 },
    { case: 'a tap elsewhere', taps: ['.other'], opens: 0 },
    { case: 'no tap', taps: [], opens: 0 },
  ])('opens the menu once it is there after $case', async ({ taps, opens }) => {
    const { tap, mountMenu, open } = shell();
    for (const selector of taps) tap(selector);
    expect(open).not.toHaveBeenCalled();
    await mountMenu();
    expect(open).toHaveBeenCalledTimes(opens);
  });

  it('is left to the menu itself once it is there', async () => {
    const { tap, mountMenu, open } = shell();
    await mountMenu();
    tap('.inner');
    expect(open).not.toHaveBeenCalled();
  });
});
