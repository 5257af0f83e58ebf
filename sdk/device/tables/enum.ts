/**
 * Frozen constant enumerations.
 *
 * A numeric enumeration maps each member name to its number and each number back to its member name, like a
 * TypeScript enum, but frozen and with literal types. A string enumeration maps names to their wire texts.
 */

type Reverse<T extends Record<string, number>> = { readonly [K in keyof T as T[K]]: K };

type NumericEnum<T extends Record<string, number>> = { readonly [K in keyof T]: T[K] } & Reverse<T>;

/** The number type of a numeric enumeration, or the text type of a string enumeration. */
export type EnumValue<E> = [Extract<E[keyof E], number>] extends [never]
  ? E[keyof E]
  : Extract<E[keyof E], number>;

/** Builds a frozen numeric enumeration with its reverse lookup from number to member name. */
export function numericEnum<const T extends Record<string, number>>(members: T): NumericEnum<T> {
  const out: Record<string | number, string | number> = {};
  for (const [name, value] of Object.entries(members)) {
    if (!Number.isInteger(value)) throw new TypeError(`enum member ${name} is not an integer`);
    out[name] = value;
  }
  // Reverse rows are added after the forward ones so that, when two members share a number, the first
  // declared one keeps the reverse row.
  for (const [name, value] of Object.entries(members)) {
    if (!Object.hasOwn(out, String(value))) out[value] = name;
  }
  return Object.freeze(out) as NumericEnum<T>;
}

/** Builds a frozen string enumeration from name/value pairs. */
export function stringEnum<const T extends Record<string, string>>(members: T): Readonly<T> {
  return Object.freeze({ ...members });
}

/** Builds a frozen string enumeration whose values are the member names. */
export function nameEnum<const K extends readonly string[]>(...names: K): { readonly [P in K[number]]: P } {
  const out: Record<string, string> = {};
  for (const name of names) out[name] = name;
  return Object.freeze(out) as { readonly [P in K[number]]: P };
}

/** Freezes a constant table (one level deep for the table, and each row that is a record). */
export function frozenTable<const T extends Record<string | number, unknown>>(rows: T): Readonly<T> {
  for (const row of Object.values(rows)) {
    if (row !== null && typeof row === 'object') Object.freeze(row);
  }
  return Object.freeze(rows);
}

/** The member names of a numeric or string enumeration, in declaration order. */
export function enumNames<E extends object>(e: E): string[] {
  return Object.entries(e)
    .filter(([name, value]) => typeof value === 'number' || !/^-?\d+$/.test(name))
    .map(([name]) => name);
}

/** The member values of a numeric or string enumeration, in declaration order. */
export function enumValues<E extends object>(e: E): Array<EnumValue<E>> {
  return enumNames(e).map((name) => (e as Record<string, EnumValue<E>>)[name]);
}

/** Reverse lookup: the member name of a number in a numeric enumeration, or undefined. */
export function nameOf<T extends Record<string, number>>(
  e: NumericEnum<T>,
  value: number,
): keyof T | undefined {
  const name = (e as Record<string, unknown>)[String(value)];
  return typeof name === 'string' ? (name as keyof T) : undefined;
}

/** The row of a constant table for a key that came from outside, or undefined when it has none. */
export function lookup<T extends object>(table: T, key: string | number): T[keyof T] | undefined {
  return Object.hasOwn(table, key) ? (table as Record<string | number, T[keyof T]>)[key] : undefined;
}

/** The member names of an enumeration as a type. */
export type EnumName<E> = Extract<keyof E, string>;
