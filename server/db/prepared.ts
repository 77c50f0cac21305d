import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

import type { Db } from './schema';

// A query of fixed shape that runs on every request (the token check, the statements of a
// sale): Kysely builds and compiles it once per database, with stand-ins where its values go,
// and each run only puts the real values in their places.
export function prepared<A extends unknown[], O>(
  build: (db: Db, ...args: A) => Compilable<O>,
): (db: Db, ...args: A) => Promise<QueryResult<O>> {
  // keyed by the compiler's dialect: a transaction compiles as its database does
  const compiled = new WeakMap<object, { query: CompiledQuery<O>; slots: number[] }>();

  const compile = (db: Db, arity: number) => {
    const marks = Array.from({ length: arity }, (_, i) => `\u0000value ${i}\u0000`);
    const query = build(db, ...(marks as A)).compile();
    const slots = marks.map((mark) => {
      const at = query.parameters.indexOf(mark);
      // a value that Kysely folded into the text or used twice cannot be swapped safely
      if (at < 0 || query.parameters.lastIndexOf(mark) !== at) {
        throw new Error(`prepared query: value ${marks.indexOf(mark)} is not one parameter`);
      }
      return at;
    });
    return { query, slots };
  };

  return (db, ...args) => {
    const key = db.getExecutor().adapter;
    let entry = compiled.get(key);
    if (!entry) {
      entry = compile(db, args.length);
      compiled.set(key, entry);
    }
    if (entry.slots.length !== args.length) throw new Error('prepared query: wrong arity');
    const parameters = [...entry.query.parameters];
    entry.slots.forEach((slot, i) => {
      parameters[slot] = args[i];
    });
    return db.executeQuery<O>({ ...entry.query, parameters });
  };
}
