import { Capacitor } from '@capacitor/core';
import type { Phone } from './types.js';
import { createBrowserPhone } from './browser/index.js';

/** The phone's plug-ins inside the app container, browser fallbacks elsewhere; plug-in code loads only on the phone. */
export async function createPhone(): Promise<Phone> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPhone } = await import('./capacitor/index.js');
    return createCapacitorPhone();
  }
  return createBrowserPhone();
}
