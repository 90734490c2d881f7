/** Days as the pickers exchange them: local "yyyy-MM-dd", never UTC (`new Date('2026-12-20')` is UTC midnight). */

export function formatLocalDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/** Local midnight of a "yyyy-MM-dd" day; anything after the day (a time, a zone) is ignored. */
export function parseLocalDay(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) throw new Error(`Not a yyyy-MM-dd day: ${text}`);
  const [, year, month, day] = match;
  const date = new Date(Number(year), Number(month) - 1, Number(day));
  if (date.getDate() !== Number(day)) throw new Error(`No such day: ${text}`);
  return date;
}

export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
