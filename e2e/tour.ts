/**
 * A tour of an app's screens: at each stop, once the screen stands still, the accessibility check,
 * the Content-Security-Policy violations reported since the last stop, and a screenshot.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, clippedTexts, describeFailures } from './axe';

export interface Touring {
  page: Page;
  shot(name: string): Promise<void>;
  cspViolations(): Promise<string[]>;
}

/** A screenshot's name made of a stop's: lower case, words joined by hyphens. */
export const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

export function tour(session: Touring, { prefix = '' }: { prefix?: string } = {}) {
  const found = { accessibility: [] as string[], policy: [] as string[], clipped: [] as string[] };
  return {
    found,
    /** A stop: `clipped` also looks for texts that do not fit (at a large text size). */
    async stop(screen: string, { shot = slug(screen), clipped = false }: { shot?: string; clipped?: boolean } = {}): Promise<void> {
      found.accessibility.push(...describeFailures(await checkScreen(session.page, screen)));
      found.policy.push(...(await session.cspViolations()).map((violation) => `${screen}: ${violation}`));
      if (clipped) found.clipped.push(...(await clippedTexts(session.page)).map((text) => `${screen}: ${text}`));
      await session.shot(prefix + slug(shot));
    },
    /** Ends the tour: nothing was found at any stop, nor between them. */
    async expectNothingFound(): Promise<void> {
      found.policy.push(...(await session.cspViolations()).map((violation) => `after the last stop: ${violation}`));
      expect(found).toEqual({ accessibility: [], policy: [], clipped: [] });
    },
  };
}
