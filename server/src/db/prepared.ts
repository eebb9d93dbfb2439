import type { CompiledQuery, Compilable } from 'kysely';

/**
 * A query built and compiled once, then run with new values: Kysely's builder costs more per
 * request than the database work of the small queries on the hot path. The builder is called
 * with one marker object per named value; the compiled parameters show where each goes, and
 * every other parameter is a constant of the query. A builder whose SQL text depends on a value
 * (not only its parameters) must be prepared once per form of the text by the caller.
 */
export function prepareQuery<V extends object, O>(
  names: ReadonlyArray<keyof V & string>,
  builder: (values: V) => Compilable<O>,
): (values: V) => CompiledQuery<O> {
  const markers = new Map(names.map((name) => [name, Object.freeze({ marker: name })]));
  const compiled = builder(Object.fromEntries(markers) as unknown as V).compile();
  const slots = compiled.parameters.map(
    (parameter) => names.find((name) => markers.get(name) === parameter) ?? { constant: parameter },
  );
  const unused = names.filter((name) => !slots.includes(name));
  if (unused.length > 0) throw new Error(`prepared query does not use ${unused.join(', ')}: ${compiled.sql}`);
  return (values) => ({
    ...compiled,
    parameters: slots.map((slot) => (typeof slot === 'string' ? values[slot] : slot.constant)),
  });
}
