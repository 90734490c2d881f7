import { messageBounds as writtenBounds } from '../contract/enums.js';
import { requestKinds, lifecycles, reopenTemplateKey, templateKeyFor } from './request-lifecycle.js';

export interface TemplateText {
  heading: string;
  text: string;
}

export interface TemplateDefault extends TemplateText {
  /** What the template is for, shown to the manager who edits it. */
  purpose: string;
  /** The {placeholders} the sender fills in. */
  placeholders: string[];
}

const bookingPlaceholders = ['name', 'car', 'registration', 'date', 'time', 'reason'];
const drivePlaceholders = ['name', 'model', 'date', 'time', 'reason'];
const usedCarPlaceholders = ['name', 'model'];
const insurancePlaceholders = ['name', 'car', 'registration', 'expiry', 'reason'];

const statusDefaults: Record<string, Omit<TemplateDefault, 'placeholders'>> = {
  'service.confirmed': {
    purpose: 'Service booking confirmed',
    heading: 'Service booking confirmed',
    text: 'Your {car} is booked for {date} at {time}.',
  },
  'service.declined': {
    purpose: 'Service booking declined',
    heading: 'Service booking declined',
    text: 'We cannot take your {car} on {date}: {reason}. Please book another day or call us.',
  },
  'service.cancelled': {
    purpose: 'Service booking cancelled',
    heading: 'Service booking cancelled',
    text: 'Your service booking for your {car} on {date} has been cancelled.',
  },
  'service.ready': {
    purpose: 'Car ready after service',
    heading: 'Your car is ready',
    text: 'Your {car} ({registration}) is ready. You can collect it from the workshop.',
  },
  'service.completed': {
    purpose: 'Service completed',
    heading: 'Thank you for your visit',
    text: 'The service of your {car} is complete. Thank you for choosing Orvela Cars.',
  },
  'service.rescheduled': {
    purpose: 'Service booking moved by the desk',
    heading: 'Service booking moved',
    text: 'Your service booking for your {car} is now on {date} at {time}.',
  },
  'test-drive.rescheduled': {
    purpose: 'Test drive moved by the desk',
    heading: 'Test drive moved',
    text: 'Your test drive of the {model} is now on {date} at {time}. See you at the showroom.',
  },
  'test-drive.scheduled': {
    purpose: 'Test drive scheduled',
    heading: 'Test drive scheduled',
    text: 'Your test drive of the {model} is on {date} at {time}. See you at the showroom.',
  },
  'test-drive.declined': {
    purpose: 'Test drive declined',
    heading: 'Test drive not possible',
    text: 'We cannot offer a test drive of the {model}: {reason}.',
  },
  'insurance.quoted': {
    purpose: 'Insurance renewal quoted',
    heading: 'Your insurance quote is ready',
    text: 'We have a renewal quote for your {car} ({registration}). We will call you to go through it.',
  },
  'insurance.renewed': {
    purpose: 'Insurance renewed',
    heading: 'Insurance renewed',
    text: 'The insurance of your {car} ({registration}) has been renewed.',
  },
  'insurance.declined': {
    purpose: 'Insurance renewal declined',
    heading: 'Insurance renewal not possible',
    text: 'We cannot renew the insurance of your {car}: {reason}.',
  },
};

const kindNames: Record<string, string> = {
  service: 'Service booking',
  'test-drive': 'Test drive',
  'used-car': 'Used-car enquiry',
  insurance: 'Insurance renewal',
};

const placeholdersOf: Record<string, string[]> = {
  service: bookingPlaceholders,
  'test-drive': drivePlaceholders,
  'used-car': usedCarPlaceholders,
  insurance: insurancePlaceholders,
};

/** The daily reminders' texts; `{date}` is "13 Jan 2027", `{when}` "in 7 days" or "tomorrow". */
const reminderDefaults: Record<string, TemplateDefault> = {
  'reminder.service': {
    purpose: 'Reminder: service due (7 days and 1 day before)',
    heading: 'Service due soon',
    text: 'Your {car} ({registration}) is due for its service on {date}, {when}. Book it in the app under Book A Service.',
    placeholders: ['car', 'registration', 'date', 'when'],
  },
  'reminder.insurance': {
    purpose: 'Reminder: insurance ends (30, 7 and 1 days before)',
    heading: 'Insurance renewal due',
    text: 'The insurance of your {car} ({registration}) expires on {date}, {when}. Renew it in the app under Renew Insurance.',
    placeholders: ['car', 'registration', 'date', 'when'],
  },
};

/**
 * Every template the server knows, by key, with its text in the code. Other senders (reminders,
 * say) add their own keys here; the store keeps a manager's edits of any of them.
 */
export const templateDefaults: Record<string, TemplateDefault> = {
  ...Object.fromEntries(
    Object.entries(statusDefaults).map(([key, value]) => [
      key,
      // Only a decline carries a reason.
      { ...value, placeholders: placeholdersOf[key.split('.')[0]].filter((p) => p !== 'reason' || key.endsWith('.declined')) },
    ]),
  ),
  ...reminderDefaults,
  // A request reopened by a manager tells the customer only once its text is written.
  ...Object.fromEntries(
    requestKinds.map((kind) => [
      reopenTemplateKey(kind),
      {
        purpose: `${kindNames[kind]} reopened after a final status (sent only when a text is written)`,
        heading: '',
        text: '',
        placeholders: placeholdersOf[kind].filter((p) => p !== 'reason'),
      },
    ]),
  ),
};

// Every customer-facing status change has its text.
for (const kind of requestKinds) {
  for (const status of Object.keys(lifecycles[kind].next)) {
    const key = templateKeyFor(kind, status);
    if (key && status !== lifecycles[kind].initial && !templateDefaults[key]) throw new Error(`no template for ${key}`);
  }
}

/**
 * How long a message text may be, written or filled in: a heading, a text, and each value put
 * into a {placeholder} (a name, a car, a reason). Together with the push payload's byte bound
 * (`fitPush`) a filled template always fits a push message.
 */
export const messageBounds = { ...writtenBounds, value: 120 };

/** Cuts a text to a number of characters (whole code points), marking the cut with "…". */
export function cutText(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

/**
 * Puts the values into the {placeholders}, each cut to `messageBounds.value`, and cuts the result
 * to `max` characters; a placeholder without a value stays as it is.
 */
export function fillTemplate(text: string, values: Record<string, string | undefined>, max = messageBounds.text): string {
  const filled = text.replace(/\{([a-zA-Z]+)\}/g, (whole, name: string) => {
    const value = values[name];
    return value === undefined ? whole : cutText(value, messageBounds.value);
  });
  return cutText(filled, max);
}
