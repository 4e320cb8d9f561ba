/** The fields that may hold `undefined` or `null`: naming one of them with that value clears it. */
type ClearableKeys<F> = { [K in keyof F]-?: undefined extends F[K] ? K : null extends F[K] ? K : never }[keyof F];

/**
 * What a `copyWith` takes: any subset of the fields, by name. A field that is left out keeps its value; a
 * field that is named takes the value given, so an optional field is cleared by naming it with `undefined`
 * (or `null`, where `null` is its empty value). A field that cannot be empty cannot be cleared: naming it
 * with `undefined` is a type error (see `applyChanges`).
 */
export type Changes<F> = { readonly [K in keyof F]?: F[K] };

/**
 * `C` checked against the fields `F`: no unknown names, and no `undefined` for a field that cannot be
 * empty. Written as the type of a generic argument (`changes: ChangesOf<F, C>`) so that the check sees the
 * object the caller wrote.
 */
export type ChangesOf<F, C> = C & {
  readonly [K in keyof C]: K extends keyof F ? (K extends ClearableKeys<F> ? F[K] : Exclude<F[K], undefined>) : never;
};

/**
 * The one rule for `copyWith`: a new set of fields in which every field named in `changes` (as an own
 * property, whatever its value) takes the given value and every other field keeps the value in `fields`.
 * Neither argument is changed.
 */
export function applyChanges<F extends object>(fields: F, changes: Changes<F>): F {
  const next = { ...fields };
  for (const key of Object.keys(changes) as (keyof F)[]) {
    if (Object.prototype.hasOwnProperty.call(fields, key)) next[key] = changes[key] as F[keyof F];
  }
  return next;
}
