// Building blocks both API contracts use. A contract module imports only TypeBox and this file, so the
// console can read the server's answers' shapes without reaching into the server's internals.
import { type TProperties, type TSchema, Type } from 'typebox';

/** Generous upper bound for free text; longer strings are a malformed request. */
export const textLimit = 1000;

export const Text = (maxLength = textLimit) => Type.String({ maxLength });

/** A closed object: exactly these members; wrap a member in `Type.Optional` to make it optional. */
export const Closed = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A calendar day, `yyyy-MM-dd`. */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
