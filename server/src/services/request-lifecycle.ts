// The statuses a service desk moves each kind of customer request through.

import { lifecycles, type RequestKind } from '../contract/enums.js';

export {
  allStatuses, lifecycles, type RequestKind, requestKinds, settledStatuses,
} from '../contract/enums.js';

export function canMove(kind: RequestKind, from: string, to: string): boolean {
  return lifecycles[kind].next[from]?.includes(to) ?? false;
}

/** Changes that need more than the new status. */
export const needsReason = (to: string) => to === 'declined';
export const needsSchedule = (kind: RequestKind, to: string) => kind === 'test-drive' && to === 'scheduled';

/** The template of the message a change sends, or undefined for an internal status. */
export function templateKeyFor(kind: RequestKind, to: string): string | undefined {
  return lifecycles[kind].internal.includes(to) ? undefined : `${kind}.${to}`;
}

/** The template of the message a request reopened after a final status sends; its text is empty, and nothing sent, until a manager writes one. */
export const reopenTemplateKey = (kind: RequestKind) => `${kind}.reopened`;

/** How each status reads to the customer; the internal ones are never shown (see `toldStatus`). */
const customerWords: Record<RequestKind, Record<string, string>> = {
  service: {
    requested: 'Requested',
    confirmed: 'Confirmed',
    ready: 'Ready for pick-up',
    completed: 'Completed',
    declined: 'Declined',
    cancelled: 'Cancelled',
  },
  'test-drive': { requested: 'Requested', scheduled: 'Scheduled', declined: 'Declined' },
  'used-car': { new: 'Enquiry received' },
  insurance: { requested: 'Requested', quoted: 'Quote sent', renewed: 'Renewed', declined: 'Declined' },
};

/**
 * The last status the customer was told, from the current one and the statuses it went through
 * (oldest first): an internal status stands for the one before it.
 */
export function toldStatus(kind: RequestKind, current: string, trail: string[]): string {
  const { internal, initial } = lifecycles[kind];
  const told = [initial, ...trail, current].filter((status) => !internal.includes(status));
  return told[told.length - 1] ?? initial;
}

/** The customer's words for the status they were last told. */
export function customerStatus(kind: RequestKind, current: string, trail: string[]): string {
  const status = toldStatus(kind, current, trail);
  return customerWords[kind][status] ?? status;
}
