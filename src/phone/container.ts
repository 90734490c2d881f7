/**
 * Whether the app runs inside the phone's app container. The container's bridge puts `Capacitor`
 * on the window before the app's scripts run, so the web build needs no Capacitor code to tell.
 */
export function insideAppContainer(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
