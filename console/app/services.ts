import { type ConsoleClient, createClient } from '../providers/client';
import type { SessionStaff } from '../providers/records';
import type { Router } from './router';
import { type ConsoleSettings, settings } from './settings';

/** What every console page receives from the shell; a test hands fakes of the same shape. */
export interface ConsoleServices {
  client: ConsoleClient;
  settings: ConsoleSettings;
  /** Set by the shell once it has started. */
  router: Router;
  /** The logged-in staff member; null on the login and set-up pages. */
  staff: SessionStaff | null;
  /** The clock, for "today" and the day view; tests fix it. */
  now: () => Date;
}

export function createServices(): ConsoleServices {
  return {
    client: createClient(settings.apiRoot),
    settings,
    router: undefined as unknown as Router,
    staff: null,
    now: () => new Date(),
  };
}
