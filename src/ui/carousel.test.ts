/*
 * Mounts real carousels in the simulated document and moves them by method calls, dot clicks and
 * events. `carousel()` builds one and returns once its first frame has passed, so Embla is already
 * running. Results are read from the drawn markup: `inert` marks slides out of view, `aria-live`
 * tells whether it turns by itself, and the headings name the items. Moves take real time, so the
 * tests poll for the outcome instead of reading it straight after the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import type { AppCarousel } from './carousel';
import './carousel';
import { afterFirstFrame, showsSlide, useCarouselLayout } from '../testing/carousel-layout';

useCarouselLayout();
// Removing the element runs its `disconnectedCallback`, which destroys Embla and drops the
// document listener before the next test.
afterEach(() => document.body.replaceChildren());

async function carousel(count: number, options: Partial<AppCarousel<string>> = {}) {
  const element = document.createElement('app-carousel') as AppCarousel<string>;
  const items = Array.from({ length: count }, (_, i) => `Item ${i}`);
  // Set before attaching, because connecting turns `startAt` into the centre item. `options` comes
  // last, so a test can override any default here.
  Object.assign(element, { items, slide: (item: string) => html`<h2>${item}</h2>`, speed: 50, ...options });
  document.body.append(element);
  await element.updateComplete;
  await afterFirstFrame();
  return element;
}

/** The slides in the document, by their names, the one in view marked. */
const slides = (element: HTMLElement) =>
  [...element.querySelectorAll('[aria-roledescription="slide"]')].map((slide) => `${slide.getAttribute('aria-label')}${slide.hasAttribute('inert') ? '' : ' shown'}`);
const showsItem = (element: HTMLElement, index: number) => showsSlide(element, `Item ${index}`);

describe('app-carousel', () => {
  // Indexes wrap: `previous` from 0 of 3 gives ((-1 % 3) + 3) % 3 = 2, and two `next` from 11 of
  // 12 pass 0 and end at 1. With two items the outer slots both show the same neighbour.
  it.each([
    { count: 3, startAt: 0, moves: ['next'], shows: 1 },
    { count: 3, startAt: 2, moves: ['next'], shows: 0 },
    { count: 3, startAt: 0, moves: ['previous'], shows: 2 },
    { count: 12, startAt: 11, moves: ['next', 'next'], shows: 1 },
    { count: 2, startAt: 1, moves: ['next'], shows: 0 },
  ] as const)('looping over $count items from $startAt, $moves shows item $shows', async ({ count, startAt, moves, shows }) => {
    const element = await carousel(count, { loop: true, startAt });
    await showsItem(element, startAt);
    for (const move of moves) {
      const before = element.index;
      element[move]();
      // In a loop `index` is the centre item, which changes only when the ring is redrawn near the
      // end of the move.
      await vi.waitFor(() => expect(element.index).not.toBe(before), { timeout: 3000, interval: 20 });
    }
    await showsItem(element, shows);
  });

  it('a looping carousel of many items keeps the one shown and its two neighbours in the document', async () => {
    const element = await carousel(10_000, { loop: true, label: 'Promotions' });
    // Labels count from 1 and items from 0: around item 0 the slots hold items 9999, 0 and 1.
    expect(slides(element)).toEqual(['10000 / 10000', '1 / 10000 shown', '2 / 10000']);
    expect(element.querySelector('[aria-roledescription="carousel"]')?.getAttribute('aria-label')).toBe('Promotions');
    element.previous();
    await vi.waitFor(() => expect(slides(element)).toEqual(['9999 / 10000', '10000 / 10000 shown', '1 / 10000']), { timeout: 3000, interval: 20 });
  });

  it('without loop draws every item, and a pager dot shows its slide and is marked current', async () => {
    const element = await carousel(4, { pager: true });
    expect(slides(element)).toEqual(['1 / 4 shown', '2 / 4', '3 / 4', '4 / 4']);
    const dots = [...element.querySelectorAll<HTMLButtonElement>('.carousel-dot')];
    expect(dots.map((dot) => dot.getAttribute('aria-label'))).toEqual(['Go to slide 1', 'Go to slide 2', 'Go to slide 3', 'Go to slide 4']);
    dots[2].click();
    await showsItem(element, 2);
    // The dots found before the click are still the ones drawn, but `aria-current` changes only
    // with the next render.
    await element.updateComplete;
    expect(dots.map((dot) => dot.getAttribute('aria-current'))).toEqual(['false', 'false', 'true', 'false']);
  });

  it('moves again after it was taken out of the document and put back', async () => {
    const element = await carousel(3, { loop: true, startAt: 1 });
    element.remove();
    document.body.append(element);
    // Reattaching starts Embla at once and keeps the centre item, so this moves from item 1
    // without waiting for a frame.
    element.next();
    await showsItem(element, 2);
  });

  it('a tap on a slide hands over its item', async () => {
    const tapped: string[] = [];
    const element = await carousel(3, { loop: true, startAt: 1, onTap: (item) => tapped.push(item) });
    element.querySelector<HTMLElement>('[aria-roledescription="slide"]:not([inert])')?.click();
    expect(tapped).toEqual(['Item 1']);
  });

  it('turns only while nothing holds it: covered, hovered by a mouse, focused; changes are announced while it stands', async () => {
    const element = await carousel(3, { loop: true, autoplayMs: 3000 });
    const announced = () => element.querySelector('.carousel-track')?.getAttribute('aria-live');
    const pointer = (type: string, pointerType: string) => element.dispatchEvent(Object.assign(new Event(type), { pointerType }));
    // The order matters: holds carry over from step to step, and each release must leave none for
    // `off` to return.
    const steps: [string, () => void, string][] = [
      ['covered', () => element.hold('covered', true), 'polite'],
      ['shown again', () => element.hold('covered', false), 'off'],
      ['a finger resting on it', () => pointer('pointerenter', 'touch'), 'off'],
      ['a mouse over it', () => pointer('pointerenter', 'mouse'), 'polite'],
      ['the mouse gone', () => pointer('pointerleave', 'mouse'), 'off'],
      ['focus inside', () => element.querySelector<HTMLElement>('h2')?.dispatchEvent(new FocusEvent('focusin', { bubbles: true })), 'polite'],
      ['focus gone', () => element.querySelector<HTMLElement>('h2')?.dispatchEvent(new FocusEvent('focusout', { bubbles: true })), 'off'],
    ];
    expect(announced()).toBe('off');
    for (const [what, act, live] of steps) {
      act();
      // A hold changes `playing` at once, but the attribute follows only after a render.
      await element.updateComplete;
      expect(announced(), what).toBe(live);
    }
  });

  it('stands still for a phone set to reduce motion', async () => {
    // Replaced before the carousel exists, since the setting is read when Embla starts.
    const matchMedia = vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: query.includes('reduce'), media: query }) as MediaQueryList);
    try {
      const element = await carousel(3, { loop: true, autoplayMs: 3000 });
      expect(element.querySelector('.carousel-track')?.getAttribute('aria-live')).toBe('polite');
    } finally {
      matchMedia.mockRestore();
    }
  });
});
