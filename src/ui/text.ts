/** The first `count` characters of a text (whole characters, not UTF-16 halves); '' for none. */
export function firstChars(text: unknown, count: number): string {
  if (typeof text !== 'string') return text === undefined || text === null ? '' : firstChars(String(text), count);
  return Array.from(text).slice(0, count).join('');
}

/** Each word's first letter in upper case, the rest in lower case. */
export function titleCase(text: unknown): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

export function upperCase(text: unknown): string {
  return String(text ?? '').toUpperCase();
}
