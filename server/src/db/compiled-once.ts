import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.js';

/**
 * A read whose SQL the query builder builds and compiles once, for whichever database `db` is; each
 * run only binds its values. Building and compiling took about as long as SQLite took to answer.
 * `build` gets a stand-in for each named value and may use it only as a bound value (a comparison,
 * a value to insert), never to choose the query's shape.
 */
export function compiledOnce<A extends Record<string, unknown>, R>(
  db: Db,
  names: readonly (keyof A & string)[],
  build: (values: A) => Compilable<R>,
): (values: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | undefined;
  let slots: ((values: A) => unknown)[] = [];
  return async (values) => {
    if (!compiled) {
      const standIns = new Map(names.map((name) => [`\u0000${name}\u0000`, name]));
      compiled = build(Object.fromEntries([...standIns].map(([standIn, name]) => [name, standIn])) as A).compile();
      slots = compiled.parameters.map((parameter) => {
        const name = typeof parameter === 'string' ? standIns.get(parameter) : undefined;
        return name === undefined ? () => parameter : (given: A) => given[name];
      });
      const bound = new Set(compiled.parameters);
      const unused = [...standIns.keys()].filter((standIn) => !bound.has(standIn));
      if (unused.length) throw new Error(`compiledOnce: ${unused.map((u) => standIns.get(u)).join(', ')} not bound as values`);
    }
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters: slots.map((slot) => slot(values)) });
    return rows;
  };
}
