import type { Phone } from './types.js';
import { createBrowserPhone } from './browser/index.js';
import { insideAppContainer } from './container.js';

/** The phone's plug-ins inside the app container, browser fallbacks elsewhere; plug-in and Capacitor code load only on the phone. */
export async function createPhone(): Promise<Phone> {
  if (insideAppContainer()) {
    const { createCapacitorPhone } = await import('./capacitor/index.js');
    return createCapacitorPhone();
  }
  return createBrowserPhone();
}
