import { afterAll, beforeAll, expect, vi } from 'vitest';

const WIDTH = 300;
const laidOut = (element: HTMLElement) => /\bcarousel-(view|track|slide)\b/.test(element.className);

/**
 * happy-dom lays nothing out: for the tests of this file, a carousel's view and slides get the
 * 300 px a phone would give them, slides side by side with no margins, so that it really moves.
 */
export function useCarouselLayout(): void {
  const saved = ['offsetWidth', 'offsetLeft', 'offsetParent'].map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return laidOut(this) ? WIDTH : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'offsetLeft', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('carousel-slide') ? [...(this.parentElement?.children ?? [])].indexOf(this) * WIDTH : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      get(this: HTMLElement) {
        return this.parentElement;
      },
    });
    vi.spyOn(window, 'getComputedStyle').mockImplementation(() => ({ getPropertyValue: () => '0px' }) as unknown as CSSStyleDeclaration);
  });
  afterAll(() => {
    vi.restoreAllMocks();
    for (const [name, descriptor] of saved) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  });
}

/** The heading of the slide in view (the one not inert) under `root`. */
const shownHeading = (root: ParentNode, heading = 'h2') => root.querySelector(`[aria-roledescription="slide"]:not([inert]) ${heading}`)?.textContent;

/** Waits until the slide in view under `root` has the heading `text`. */
export async function showsSlide(root: ParentNode, text: string, heading = 'h2'): Promise<void> {
  await vi.waitFor(() => expect(shownHeading(root, heading)).toBe(text), { timeout: 3000, interval: 20 });
}

/** A carousel starts moving by itself once its first frame has been painted. */
export const afterFirstFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
