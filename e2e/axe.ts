/**
 * The accessibility check of the journeys: axe-core run inside the page against the WCAG 2.0, 2.1
 * and 2.2 A/AA rules. The engine's source is handed to the page through the browser's debugging
 * channel (page.evaluate), which a Content-Security-Policy against inline scripts does not stop.
 */
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';
import { screenshotDir, settled } from './harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Impacts that fail a journey. */
const FAILING: ImpactValue[] = ['serious', 'critical'];

/**
 * Rules of the WCAG set that cannot apply to these screens, each with the reason. Nothing else is
 * switched off.
 */
export const RULES_THAT_CANNOT_APPLY: Record<string, string> = {};

/**
 * Findings inside a framework component's own shadow root that the app cannot reach, each named by
 * rule and the component's tag, with the reason. The rule stays on for everything else.
 */
export const FRAMEWORK_INTERNALS: { rule: string; host: string; reason: string }[] = [
  {
    rule: 'aria-allowed-attr',
    host: 'ion-datetime',
    reason: 'the calendar marks its chosen day button with aria-selected (a state of grid cells); the day is still read with its date',
  },
  {
    rule: 'label-content-name-mismatch',
    host: 'ion-datetime',
    reason: 'the calendar names its month button "Show year picker" over the visible month and year; the action is still read',
  },
];

/** A node inside a shadow root is targeted as [[host, ..., element]]. */
function isFrameworkInternal(rule: string, target: unknown[]): boolean {
  const path = Array.isArray(target[0]) ? (target[0] as unknown[]) : [];
  const host = String(path[0] ?? '');
  return path.length > 1 && FRAMEWORK_INTERNALS.some((known) => known.rule === rule && host.startsWith(known.host));
}

export interface ScreenCheck {
  screen: string;
  /** Every violation axe found, whatever its impact. */
  violations: Result[];
  /** Those of impact serious or critical. */
  failing: Result[];
}

/** Where every check of a run is written, one JSON line per screen, for a person to read the minor findings too. */
const reportFile = path.join(screenshotDir, 'axe-report.jsonl');

/**
 * Runs axe on the whole document as it stands (hidden pages of the stack are skipped by axe
 * itself) and gives back the violations; `expectAccessible` fails on the serious ones.
 */
export async function checkScreen(page: Page, screen: string): Promise<ScreenCheck> {
  // Once transitions have ended axe sees the colours and places a person sees.
  await settled(page);
  const injected = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!injected) await page.evaluate(axeSource);
  const disabled = Object.fromEntries(Object.keys(RULES_THAT_CANNOT_APPLY).map((rule) => [rule, { enabled: false }]));
  const options: RunOptions = { runOnly: { type: 'tag', values: WCAG_TAGS }, rules: disabled, resultTypes: ['violations'] };
  const results = (await page.evaluate(
    (runOptions) => (window as unknown as { axe: { run(context: Document, options: unknown): Promise<unknown> } }).axe.run(document, runOptions),
    options as unknown as Record<string, unknown>,
  )) as AxeResults;
  const violations = results.violations
    .map((violation) => ({ ...violation, nodes: violation.nodes.filter((node) => !isFrameworkInternal(violation.id, node.target)) }))
    .filter((violation) => violation.nodes.length > 0);
  const failing = violations.filter((violation) => violation.impact && FAILING.includes(violation.impact));
  mkdirSync(screenshotDir, { recursive: true });
  appendFileSync(
    reportFile,
    JSON.stringify({
      screen,
      violations: violations.map((violation) => ({ id: violation.id, impact: violation.impact, nodes: violation.nodes.length })),
      failing: describeFailures({ screen, violations, failing }),
    }) + '\n',
  );
  return { screen, violations, failing };
}

/** A readable list of what failed: rule, impact, help and the first few elements it names. */
export function describeFailures(check: ScreenCheck): string[] {
  return check.failing.map((violation) => {
    const targets = violation.nodes.slice(0, 4).map((node) => `${node.target.join(' ')}${node.failureSummary ? ` (${node.failureSummary.split('\n').slice(1).join('; ').trim()})` : ''}`);
    return `${check.screen}: ${violation.id} [${violation.impact}] ${violation.help}: ${targets.join(' | ')}`;
  });
}

/**
 * Sets the text size as a phone's font scale does through the web view's text zoom: every text
 * grows, boxes do not. It is what the text zoom plug-in does on iOS: the body's text-size-adjust,
 * which Chromium with a phone's viewport honours too.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((value) => {
    document.body.style.setProperty('-webkit-text-size-adjust', `${value}%`);
    document.body.style.setProperty('text-size-adjust', `${value}%`);
  }, percent);
}

/**
 * Texts that do not fit: an element holding text whose content is wider than its box while the
 * box hides or cuts the rest (overflow hidden, ellipsis), or that reaches past the screen's edge.
 * Looks into the framework's shadow roots too. Gives back a short description of each.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    // Inside a region that scrolls sideways and itself fits the window, text past the edge is scrolled to.
    const inScroller = (element: HTMLElement) => {
      for (let at: Element | null = element.parentElement ?? (element.getRootNode() as ShadowRoot).host ?? null; at; ) {
        const overflow = getComputedStyle(at).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && at.getBoundingClientRect().right <= width + 1) return true;
        at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
      }
      return false;
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll<HTMLElement>('*')) {
        if (element.shadowRoot) visit(element.shadowRoot);
        // Text of its own, or text that a slot of its shadow content shows in it.
        const isText = (node: Node) => node.nodeType === Node.TEXT_NODE && !!node.textContent?.trim();
        const ownText = [...element.childNodes].some(
          (node) => isText(node) || (node instanceof HTMLSlotElement && node.assignedNodes({ flatten: true }).some(isText)),
        );
        if (!ownText) continue;
        const box = element.getBoundingClientRect();
        // Also texts hidden on purpose for screen readers only (a 1 px clipped box).
        if (box.width <= 1 || box.height <= 1) continue;
        const style = getComputedStyle(element);
        if (style.visibility === 'hidden') continue;
        const cuts = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        const text = (element.textContent?.trim() || (element.getRootNode() as ShadowRoot).host?.textContent?.trim())?.slice(0, 30);
        if (cuts && element.scrollWidth > element.clientWidth + 1) found.push(`"${text}" cut (${element.scrollWidth} > ${element.clientWidth})`);
        else if (cuts && element.scrollHeight > element.clientHeight + 1 && style.overflowY === 'hidden') found.push(`"${text}" cut below`);
        else if (box.right > width + 1 && box.left < width && !inScroller(element)) found.push(`"${text}" past the edge (${Math.round(box.right)} > ${width})`);
      }
    };
    visit(document);
    return found;
  });
}
