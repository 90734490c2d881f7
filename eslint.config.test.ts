/*
 * Runs the project's ESLint configuration over one-line sources and checks which imports it
 * refuses. The rows hold allowed imports as well as refused ones, so a pattern that is too wide
 * fails here just like one that matches nothing. Each row's file path selects the configuration
 * blocks, and its import path is what their patterns are matched against.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The floors are patterns matched against import paths: a pattern that matches nothing, or a later
// block that sets the same rule for some files (ESLint keeps only the last), passes every import.
const eslint = new ESLint();

async function refused(file: string, source: string): Promise<boolean> {
  // The source is passed as text, so `file` need not exist; its path decides which blocks apply.
  // An import without bindings leaves no unused name to report.
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: file });
  // Messages of other rules do not count as a refusal.
  return result.messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('the floors of the two apps', () => {
  // For example, `src/providers` may import from `phone` alone, so '../ui/overlays' matches the
  // pattern for `ui` and is refused. Some rows form pairs: `testing` is open to a test in `src/ui`
  // but closed to `request.ts` beside it.
  it.each<[file: string, source: string, refused: boolean]>([
    ['src/app/app.module.ts', '../pages/home/home.page', false],
    ['src/pages/home/home.page.ts', '../../ui/request', false],
    ['src/ui/request.ts', '../providers/api', false],
    ['src/providers/api.ts', '../phone/types', false],
    ['src/providers/api.ts', '@capacitor/app', false],
    ['src/ui/carousel.test.ts', '../testing/fake-services', false],
    ['src/pages/messages/messages.page.test.ts', '../promotions/promotions.page', false],
    ['console/pages/desk/desk.page.ts', '../../ui/format', false],
    ['console/providers/records.ts', '../../server/src/contract/console', false],
    ['console/providers/records.ts', '../../server/src/repositories/desk', true],
    ['server/src/contract/console.ts', './shared.js', false],
    ['server/src/contract/console.ts', 'typebox', false],
    ['server/src/contract/console.ts', '../repositories/desk.js', true],
    ['server/src/contract/enums.ts', 'node:fs', true],
    ['src/phone/container.ts', '../providers/settings', true],
    ['src/phone/browser/camera.ts', '../../ui/overlays', true],
    ['src/providers/common.ts', '../ui/overlays', true],
    ['src/ui/inbox.ts', '../pages/messages/messages.page', true],
    ['src/ui/request.ts', '../testing/fake-services', true],
    ['src/pages/home/home.page.ts', '../../app/page-registry', true],
    ['src/pages/promotions/promotions.page.ts', '../messages/push-rows', true],
    ['src/testing/fake-services.ts', '../pages/home/home.page', true],
    ['src/app/app.module.ts', '../testing/fake-services', true],
    ['src/ui/page.ts', '../../console/ui/styles', true],
    ['console/ui/format.ts', '../pages/desk/desk.page', true],
    ['console/providers/client.ts', '../ui/router', true],
    ['console/pages/desk/desk.page.ts', '../../../src/ui/page', true],
    ['console/pages/desk/desk.page.ts', '../board/board.page', true],
  ])('%s importing %s is refused: %s', async (file, source, expected) => {
    expect(await refused(file, source)).toBe(expected);
  });
});
