import { CompiledQuery } from 'kysely';
import type { Compilable, Kysely, QueryResult } from 'kysely';
import { engineOf } from './index';
import type { Engine } from './index';
import type { Database } from './schema';

// Marks a value's place while the query is compiled; no real value starts with a NUL.
const MARK = '\u0000value:';

type Slot = { name: string } | { constant: unknown };

/** A value of the query, named; `prepared` fills it in on each run. */
export type Value = (name: string) => never;

/**
 * A query of the hot write path built and compiled once per engine, then run again with new
 * values: building and compiling a query through Kysely's builder costs more than running it
 * on SQLite. The SQL must not depend on the values (no `in` lists, no optional clauses);
 * `value(name)` stands for each value where the builder takes one. Results are the same
 * rows as the built query gives (no plugins are in use).
 */
export function prepared<V extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, value: Value) => Compilable<R>,
): (db: Kysely<Database>, values: V) => Promise<QueryResult<R>> {
  const plans = new Map<Engine, { sql: string; slots: Slot[] }>();
  return async (db, values) => {
    const engine = engineOf(db);
    let plan = plans.get(engine);
    if (!plan) {
      const compiled = build(db, ((name: string) => `${MARK}${name}`) as Value).compile();
      const slots = compiled.parameters.map((parameter): Slot =>
        typeof parameter === 'string' && parameter.startsWith(MARK)
          ? { name: parameter.slice(MARK.length) }
          : { constant: parameter },
      );
      plan = { sql: compiled.sql, slots };
      plans.set(engine, plan);
    }
    const parameters = plan.slots.map((slot) => {
      if ('constant' in slot) return slot.constant;
      if (!(slot.name in values)) throw new Error(`no value for ${slot.name}`);
      return values[slot.name];
    });
    return db.executeQuery(CompiledQuery.raw(plan.sql, parameters) as CompiledQuery<R>);
  };
}
