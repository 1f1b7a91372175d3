import { type TSchema, type Static, Type } from '@sinclair/typebox';

/**
 * Request schemas are written once with TypeBox, and the handlers' types come from them. These helpers keep two
 * schema forms the validator's messages depend on: a nullable value is one schema with a list of types (not a
 * choice of two schemas), and a set of allowed values is a plain `enum`.
 */

/** `schema`'s value or null, as `type: [T, 'null']`. */
export function Nullable<S extends TSchema & { type: string }>(schema: S) {
  return Type.Unsafe<Static<S> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** One of `values`. */
export function OneOf<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ enum: [...values] });
}

/** A form field of text a rider types. */
export const FormText = () => Type.String({ minLength: 1, maxLength: 500 });

/** Decimal digits, at most `max` of them, sent as text so that no digit is lost. */
export const Digits = (max: number) => Type.String({ pattern: `^[0-9]{1,${max}}$` });
