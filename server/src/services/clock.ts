export type Clock = () => Date;

/**
 * The years a day may fall in: wide enough for any car's dates, narrow enough that counting days
 * from one never leaves what dates can hold (9999-12-31 plus one day is no date).
 */
export const dayYears = { first: 1900, last: 2199 };

/**
 * Parses "YYYY-MM-DD" as a local calendar day; undefined for anything else, 2026-02-30 and days
 * outside `dayYears` included.
 */
export function parseDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < dayYears.first || year > dayYears.last) return undefined;
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** A day, or a day with an ISO 8601 time after it ("2026-03-31T00:00:00.000Z"); its day, or undefined. */
export function parseDayOrDateTime(text: string): Date | undefined {
  const match = /^(\d{4}-\d{2}-\d{2})(T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,3})?)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)?)?$/.exec(text);
  return match ? parseDay(match[1]) : undefined;
}

export function addDays(moment: Date, days: number): Date {
  const next = new Date(moment);
  next.setDate(next.getDate() + days);
  return next;
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "YYYY-MM-DD" as the app shows a day: "13 Jan 2027". */
export function dayLabel(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date} ${monthNames[Number(month) - 1]} ${year}`;
}

/** Whole calendar days from one "YYYY-MM-DD" to another; negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** The "YYYY-MM-DD" that lies a number of days after another. */
export function dayAfter(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

// Making a formatter costs far more than using one; lists convert a moment per row.
const formatters = new Map<string, Intl.DateTimeFormat>();
const formatterOf = (timeZone: string) => {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
};

/** A moment as "YYYY-MM-DDTHH:MM" on the clocks of a time zone. */
export function zonedMinute(moment: Date, timeZone: string): string {
  const parts = formatterOf(timeZone).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}`;
}

/** The calendar day and the hour of a moment in a time zone. */
export function zonedDayAndHour(moment: Date, timeZone: string): { day: string; hour: number } {
  const minute = zonedMinute(moment, timeZone);
  return { day: minute.slice(0, 10), hour: Number(minute.slice(11, 13)) };
}

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-01-14" as "Wed 14 Jan", for messages to customers; other text is answered unchanged. */
export function spokenDay(text: string): string {
  const day = parseDay(text.slice(0, 10));
  return day ? `${weekdays[day.getDay()]} ${day.getDate()} ${shortMonths[day.getMonth()]}` : text;
}
