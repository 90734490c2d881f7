/*
 * Checks how the app container is told from a plain browser by placing different `Capacitor`
 * bridges on the global object, then that createPhone falls back to a non-native phone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPhone } from './index.js';
import { insideAppContainer } from './container.js';

const withBridge = (bridge: unknown) => Object.assign(globalThis, { Capacitor: bridge });

describe('insideAppContainer', () => {
  afterEach(() => {
    // Without this the last row's bridge, which answers true, would still be in place when the
    // createPhone case runs.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    { bridge: undefined, inside: false, case: 'a browser, no bridge' },
    { bridge: {}, inside: false, case: 'a bridge object without the platform check' },
    { bridge: { isNativePlatform: () => false }, inside: false, case: 'a bridge that says it is the web' },
    { bridge: { isNativePlatform: () => true }, inside: true, case: 'the bridge of the app container' },
  ])('$case: $inside', ({ bridge, inside }) => {
    withBridge(bridge);
    expect(insideAppContainer()).toBe(inside);
  });

  it('gives a browser the browser fallbacks', async () => {
    const phone = await createPhone();
    expect(phone.device.isNativePlatform()).toBe(false);
  });
});
