const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type DatePattern = 'dd MMM yyyy' | 'MMM dd, yyyy' | 'MM dd, yyyy';

/**
 * Reads a date the server or a push message sent: a plain "yyyy-MM-dd" is that day on the phone's
 * calendar; a date-time is taken at its instant and shown in the phone's time zone.
 */
export function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (!text) return null;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The server's date text: local year, two-digit month and two-digit day joined by hyphens. */
export function dateFormattor(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A date in one of the app's display patterns; '' when there is no valid date. */
export function formatDate(value: unknown, pattern: DatePattern): string {
  const date = parseDate(value);
  if (!date) return '';
  const dd = String(date.getDate()).padStart(2, '0');
  const MM = String(date.getMonth() + 1).padStart(2, '0');
  const MMM = MONTHS[date.getMonth()];
  const yyyy = String(date.getFullYear());
  switch (pattern) {
    case 'dd MMM yyyy':
      return `${dd} ${MMM} ${yyyy}`;
    case 'MMM dd, yyyy':
      return `${MMM} ${dd}, ${yyyy}`;
    case 'MM dd, yyyy':
      return `${MM} ${dd}, ${yyyy}`;
  }
}
