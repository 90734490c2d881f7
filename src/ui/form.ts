import { html, nothing } from 'lit';

/**
 * A field's check: the message of the rule that fails, '' when a rule fails that has no message,
 * or null when every rule holds.
 */
export type Check = string | null;

/** Missing only when empty: a value of spaces counts as filled. */
export function required(value: unknown, message: string): Check {
  return fieldText(value) === '' ? message : null;
}

/**
 * Required, then exactly `length` characters: fewer give `short`, more give `long`, or make the
 * field invalid without a message when there is none.
 */
export function exactLength(
  value: unknown,
  length: number,
  messages: { missing: string; short: string; long?: string },
): Check {
  const chars = fieldText(value).length;
  if (chars === 0) return messages.missing;
  if (chars < length) return messages.short;
  return chars > length ? (messages.long ?? '') : null;
}

/** The postal code's rule on every form that asks for it: a refused code always says why. */
export const pincodeRule = (value: unknown): Check =>
  exactLength(value, 6, { missing: '* Pincode is mandatory', short: '* Invalid pincode', long: '* Invalid pincode' });

export function allHold(checks: Record<string, Check>): boolean {
  return Object.values(checks).every((check) => check === null);
}

/** The message under a field, while `shown` and its rule fails with a message. */
export function fieldMessage(check: Check, shown: boolean) {
  return shown && check ? html`<div class="field-error">${check}</div>` : nothing;
}

/** The text of an ion-input / ion-textarea / ion-select event. */
export function eventValue(event: Event): string {
  return fieldText((event as CustomEvent<{ value?: unknown }>).detail?.value);
}

/** A field's text: the value as text, or '' when there is none. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
