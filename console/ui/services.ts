import type { ConsoleClient } from '../providers/client';
import type { SessionStaff } from '../providers/records';
import type { ConsoleSettings } from '../providers/settings';
import type { Router } from './router';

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
  /** The dealership's time zone, told by the server with the session; "today" is its day. */
  timeZone: string;
}
