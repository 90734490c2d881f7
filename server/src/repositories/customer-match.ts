import { type Expression, sql, type SqlBool } from 'kysely';

/**
 * What the desk's search text can stand for, each in the form it is compared in: part of a name,
 * of a registration number (case, spaces and dashes ignored) or of a mobile number (with or
 * without +91, a leading 0 or spaces).
 */
export interface SearchTerms {
  text: string;
  registration: string;
  /** Empty when the text is not written like a telephone number. */
  mobile: string;
}

/** A registration number as compared: lower case, without spaces and dashes. */
export const registrationKey = (text: string) => text.toLowerCase().replace(/[\s-]+/g, '');

/** The digits of a mobile number as stored: ten digits, without the country code or trunk 0. */
export function mobileDigits(text: string): string {
  let digits = text.replace(/\D+/g, '');
  if ((text.trim().startsWith('+') || digits.length > 10) && digits.startsWith('91')) digits = digits.slice(2);
  return digits.replace(/^0+/, '');
}

export function searchTerms(input: string): SearchTerms | undefined {
  const text = input.trim();
  if (!text) return undefined;
  const phoneLike = /^[+\d\s().-]+$/.test(text);
  return { text, registration: registrationKey(text), mobile: phoneLike ? mobileDigits(text) : '' };
}

/** `like` on a part taken literally (no wildcards of the searcher's), case-insensitive on both databases. */
const containsPart = (value: Expression<string>, part: string) =>
  sql<SqlBool>`${value} like ${'%' + part.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'} escape '\\'`;

const lowered = (column: string) => sql<string>`lower(${sql.ref(column)})`;
const registrationOf = (column: string) => sql<string>`replace(replace(lower(${sql.ref(column)}), ' ', ''), '-', '')`;

/** Whether a registration column matches the search, in either spelling. */
export function registrationMatches(column: string, terms: SearchTerms): Expression<SqlBool> {
  return terms.registration ? containsPart(registrationOf(column), terms.registration) : sql<SqlBool>`1 = 0`;
}

/**
 * Whether a person (name and mobile columns) or one of the named registration columns matches:
 * the one test for every list the desk searches.
 */
export function customerMatches(
  columns: { name: string; mobile: string; registrations?: string[] },
  terms: SearchTerms,
): Expression<SqlBool> {
  const any: Expression<SqlBool>[] = [containsPart(lowered(columns.name), terms.text)];
  if (terms.mobile) any.push(containsPart(sql<string>`${sql.ref(columns.mobile)}`, terms.mobile));
  for (const column of columns.registrations ?? []) any.push(registrationMatches(column, terms));
  return sql<SqlBool>`(${sql.join(any, sql` or `)})`;
}
