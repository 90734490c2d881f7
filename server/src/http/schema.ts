// A small typed layer over JSON Schema: one declaration gives Fastify its validator and the handler its type.

export interface Schema<T> {
  readonly __type?: T;
  readonly [keyword: string]: unknown;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

/** Generous upper bound for free text; longer strings are a malformed request. */
const textLimit = 1000;

export const str = (maxLength = textLimit): Schema<string> => ({ type: 'string', maxLength });
export const bool = (): Schema<boolean> => ({ type: 'boolean' });
export const num = (): Schema<number> => ({ type: 'number' });
export const nullableStr = (maxLength = textLimit): Schema<string | null> => ({
  type: ['string', 'null'],
  maxLength,
});

type Props = Record<string, Schema<unknown>>;
type Obj<P extends Props, O extends keyof P> = { [K in Exclude<keyof P, O>]: Infer<P[K]> } & {
  [K in O]?: Infer<P[K]>;
};

/** A closed object: exactly these members, all required unless named optional. */
export function obj<P extends Props, O extends keyof P = never>(properties: P, optional: O[] = []): Schema<Obj<P, O>> {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties).filter((k) => !optional.includes(k as O)),
    properties,
  };
}

export const arrayOf = <T>(items: Schema<T>): Schema<T[]> => ({ type: 'array', items });
