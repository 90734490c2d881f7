import { hasRole, type StaffRole } from '../../server/src/contract/enums';

export interface ConsolePageEntry {
  /** URL segment under /console/. */
  segment: string;
  /** The page's custom element. */
  tag: string;
  /** The name in the side navigation; pages without one are reached from other pages. */
  nav?: string;
  /** Who may open it: null for pages shown before login. */
  role: StaffRole | null;
  /** A sheet to print: shown without the console's header and navigation. */
  bare?: boolean;
  /** Defines the element; each screen is its own build chunk. */
  load: () => Promise<unknown>;
}

/**
 * Every console screen, in the order of the side navigation. A new screen is one entry here and
 * one folder under pages/.
 */
export const consolePages: ConsolePageEntry[] = [
  { segment: 'desk', tag: 'console-desk', nav: 'Requests', role: 'advisor', load: () => import('../pages/desk/desk.page') },
  { segment: 'board', tag: 'console-board', nav: 'Scheduler board', role: 'advisor', load: () => import('../pages/board/board.page') },
  { segment: 'new-booking', tag: 'console-new-booking', nav: 'New booking', role: 'advisor', load: () => import('../pages/new-booking/new-booking.page') },
  { segment: 'day', tag: 'console-day', nav: 'Service day', role: 'advisor', load: () => import('../pages/day/day.page') },
  { segment: 'customers', tag: 'console-customers', nav: 'Customers', role: 'advisor', load: () => import('../pages/customers/customers.page') },
  { segment: 'payments', tag: 'console-payments', nav: 'Payments', role: 'advisor', load: () => import('../pages/payments/payments.page') },
  { segment: 'messages', tag: 'console-messages', nav: 'Messages', role: 'advisor', load: () => import('../pages/messages/messages.page') },
  { segment: 'templates', tag: 'console-templates', nav: 'Message texts', role: 'advisor', load: () => import('../pages/templates/templates.page') },
  { segment: 'capacity', tag: 'console-capacity', nav: 'Workshop capacity', role: 'advisor', load: () => import('../pages/capacity/capacity.page') },
  { segment: 'reminders', tag: 'console-reminders', nav: 'Reminders', role: 'advisor', load: () => import('../pages/reminders/reminders.page') },
  { segment: 'catalogue', tag: 'console-catalogue', nav: 'Catalogue', role: 'manager', load: () => import('../pages/catalogue/catalogue.page') },
  { segment: 'staff', tag: 'console-staff', nav: 'Staff accounts', role: 'manager', load: () => import('../pages/staff/staff.page') },
  { segment: 'request', tag: 'console-request', role: 'advisor', load: () => import('../pages/request/request.page') },
  { segment: 'customer', tag: 'console-customer', role: 'advisor', load: () => import('../pages/customer/customer.page') },
  { segment: 'job-card', tag: 'console-job-card', role: 'advisor', bare: true, load: () => import('../pages/job-card/job-card.page') },
  { segment: 'day-sheet', tag: 'console-day-sheet', role: 'advisor', bare: true, load: () => import('../pages/day-sheet/day-sheet.page') },
  { segment: 'login', tag: 'console-login', role: null, load: () => import('../pages/login/login.page') },
  { segment: 'setup', tag: 'console-setup', role: null, load: () => import('../pages/setup/setup.page') },
];

export const homeSegment = 'desk';

export function pageFor(segment: string): ConsolePageEntry | undefined {
  return consolePages.find((entry) => entry.segment === segment);
}

export function mayOpen(entry: ConsolePageEntry, role: StaffRole | undefined): boolean {
  return entry.role === null || (role !== undefined && hasRole(role, entry.role));
}
