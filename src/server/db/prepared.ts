// Hot-path queries are built and compiled once; each run binds its own values into the
// compiled text. Building and compiling a Kysely query costs more than running it.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

const MARK = '\u0000tavro-param:';

export type Param = <T>(name: string) => T;

export interface PreparedQuery<R, P extends string> {
  run(values: Record<P, unknown>): Promise<{ rows: R[]; numAffectedRows?: bigint }>;
}

/**
 * Compiles `build(param)` once; every `param(name)` in it becomes a bound value that
 * `run` fills in from its argument. A value left out of `names` is refused at once.
 */
export function prepareQuery<DB, R, P extends string>(
  db: Kysely<DB>,
  names: readonly P[],
  build: (param: Param) => Compilable<R>,
): PreparedQuery<R, P> {
  const compiled: CompiledQuery<R> = build(<T>(name: string) => `${MARK}${name}` as T).compile();
  const order = compiled.parameters.map((value) => {
    const name = typeof value === 'string' && value.startsWith(MARK) ? value.slice(MARK.length) : null;
    const at = name === null ? -1 : names.indexOf(name as P);
    if (at < 0)
      throw new Error(`A prepared query holds a value that is not one of its parameters: ${compiled.sql}`);
    return names[at]!;
  });
  return {
    run: (values) => db.executeQuery<R>({ ...compiled, parameters: order.map((name) => values[name]) }),
  };
}
