export type Clock = () => Date;

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar day of a moment in the server's local time zone, as "YYYY-MM-DD". */
export function localDay(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** Parses "YYYY-MM-DD" as a local calendar day; undefined for anything else, 2026-02-30 included. */
export function parseDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

export function addDays(moment: Date, days: number): Date {
  const next = new Date(moment);
  next.setDate(next.getDate() + days);
  return next;
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-01-14" as "Wed 14 Jan", for messages to customers; other text is answered unchanged. */
export function spokenDay(text: string): string {
  const day = parseDay(text.slice(0, 10));
  return day ? `${weekdays[day.getDay()]} ${day.getDate()} ${months[day.getMonth()]}` : text;
}
