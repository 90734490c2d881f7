import { type RequestKind, requestKinds, settledStatuses, statusesOf } from '../../server/src/contract/enums';

export const kindLabels: Record<RequestKind, string> = {
  service: 'Service booking',
  'test-drive': 'Test drive',
  'used-car': 'Used-car enquiry',
  insurance: 'Insurance renewal',
};

const statusLabels: Record<string, string> = {
  requested: 'Requested',
  confirmed: 'Confirmed',
  'in-service': 'In service',
  ready: 'Ready',
  completed: 'Completed',
  declined: 'Declined',
  cancelled: 'Cancelled',
  'no-show': 'No-show',
  scheduled: 'Scheduled',
  done: 'Done',
  new: 'New',
  contacted: 'Contacted',
  closed: 'Closed',
  quoted: 'Quoted',
  renewed: 'Renewed',
};

/** The statuses of each kind, for the filter; the server checks the moves. */
export const kindStatuses = Object.fromEntries(requestKinds.map((kind) => [kind, statusesOf(kind)])) as Record<RequestKind, string[]>;

export const statusLabel = (status: string) => statusLabels[status] ?? status;

/** Statuses a request ends in; only a manager's reopening moves it on from one. */
export const finalStatuses = [...new Set(requestKinds.flatMap(settledStatuses))];

/** The badge colour of a status: waiting for the desk, in hand, ended well, ended otherwise. */
export function statusTone(status: string): string {
  if (['requested', 'new'].includes(status)) return 'new';
  if (['completed', 'done', 'renewed', 'ready', 'closed'].includes(status)) return 'good';
  if (['declined', 'cancelled', 'no-show'].includes(status)) return 'bad';
  return 'busy';
}

export const outcomeLabels: Record<string, string> = {
  sent: 'Sent',
  logged: 'Logged (push not configured)',
  // Kept on the server all the same: the app's Inbox fetches it.
  'no-device': "Not pushed (no registered phone): in the app's Inbox",
  sms: 'Sent by SMS (no registered phone)',
  failed: 'Failed',
  pending: 'Waiting: to be tried again',
  sending: 'Sending',
};

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a moment in local time. */
export const dayText = (moment: Date) => `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;

/** "YYYY-MM-DD" of a moment in a time zone: the dealership's today, wherever the browser is. */
export function zonedDay(moment: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The calendar day some days after a "YYYY-MM-DD" day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayText(new Date(y, m - 1, d + days));
}

/** "Fri 16 Jan 2026" for a "YYYY-MM-DD" day; other text unchanged. */
export function formatDay(text: string | null | undefined): string {
  if (!text) return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return text;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return `${weekdays[day.getDay()]} ${day.getDate()} ${months[day.getMonth()]} ${day.getFullYear()}`;
}

/** "14 Jan 2026, 10:05" in local time for an ISO moment. */
export function formatMoment(iso: string | null | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return `${at.getDate()} ${months[at.getMonth()]} ${at.getFullYear()}, ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** A test drive's "YYYY-MM-DDTHH:MM" as "Sat 17 Jan 2026 at 11:00". */
export function formatSchedule(text: string | null): string {
  if (!text) return '';
  const [day, time] = text.split('T');
  return `${formatDay(day)} at ${time}`;
}

export const rupees = (amount: number) =>
  `₹${amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** A form field's text, trimmed; empty when the field is missing. */
export const fieldText = (form: FormData, name: string) => String(form.get(name) ?? '').trim();

/** Declined and cancelled service bookings free their place in the workshop's day. */
export const freesPlace = (status: string) => status === 'declined' || status === 'cancelled';
