/*
 * Builds the services object shared by the shell and its pages; `router` stays undefined until the
 * shell's `start()` sets it, so nothing may navigate earlier.
 */
import { createClient } from '../providers/client';
import { settings } from '../providers/settings';
import type { ConsoleServices } from '../ui/services';
import type { Router } from '../ui/router';

export function createServices(): ConsoleServices {
  return {
    client: createClient(settings.apiRoot),
    settings,
    router: undefined as unknown as Router,
    staff: null,
    now: () => new Date(),
    // Until the session names the dealership's zone.
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}
