/**
 * How the app reads what a server sends, derived from the contract's declarations by one rule, so
 * that screens and tickets get texts as texts and numbers as numbers whatever a server sends:
 *
 * - a number may arrive as numeric text (2 and "2" alike); a text may arrive as a number;
 * - an id is a whole number or a non-empty text, kept as it came (ids are compared as text);
 * - a declared text that must not be empty (a name, a receipt number) must be there and not blank;
 * - a field of the wrong type, null or missing reads as its fallback: '' for a text, 0 for a
 *   number, null where the declaration allows null ("none"); an id, a non-empty text or a nested
 *   record has none, and a record without it is unusable (a list drops it);
 * - an optional field that is absent stays absent.
 *
 * Valibot only, no platform: the server's check of the contract reads through this file too.
 */
import * as v from 'valibot'
import { id as declaredId } from './contract/fields'

/** A schema whose output is `T`. */
export type Schema<T> = v.GenericSchema<unknown, T>

/** An id as it may arrive from a server: a whole number, or the same number as text. */
export type Id = number | string

type IdSchema = typeof declaredId

/** What the app holds of a declared value. */
type Held<S> = S extends IdSchema
  ? Id
  : S extends v.NullableSchema<infer Wrapped, undefined>
    ? Held<Wrapped> | null
    : S extends v.ObjectSchema<infer Entries, undefined>
      ? HeldRecord<Entries>
      : S extends v.GenericSchema<unknown, number>
        ? number
        : S extends v.GenericSchema<unknown, string>
          ? string
          : never

type OptionalKey<E> = { [K in keyof E]: E[K] extends v.OptionalSchema<v.GenericSchema, undefined> ? K : never }[keyof E]

/** What the app holds of a declared record: optional fields stay optional. */
export type HeldRecord<E> = {
  [K in Exclude<keyof E, OptionalKey<E>>]: Held<E[K]>
} & {
  [K in OptionalKey<E>]?: E[K] extends v.OptionalSchema<infer Wrapped, undefined> ? Held<Wrapped> : never
} extends infer Flat
  ? { [K in keyof Flat]: Flat[K] }
  : never

// ---------------------------------------------------------------------------------------------
// The readers of each kind of value
// ---------------------------------------------------------------------------------------------

const finiteNumber = v.pipe(v.number(), v.finite())
const numericText = v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number), v.finite())
const anyNumber = v.union([finiteNumber, numericText])
const textLike = v.pipe(v.union([v.string(), finiteNumber]), v.transform(String))
const idLike = v.union([v.pipe(finiteNumber, v.integer()), v.pipe(v.string(), v.trim(), v.nonEmpty())])
const nonBlank = v.pipe(
  textLike,
  v.check((s) => s.trim() !== ''),
)

type Declared = v.GenericSchema & {
  readonly type: string
  readonly wrapped?: Declared
  readonly entries?: Record<string, Declared>
  readonly pipe?: readonly { readonly type: string }[]
}

/** The reader of a declared value, and what it reads as when missing or unusable (none: unusable). */
function readerOf(declared: v.GenericSchema): { reader: v.GenericSchema; fallback?: unknown } {
  if (declared === declaredId) return { reader: idLike }
  const schema = declared as Declared
  switch (schema.type) {
    case 'number':
      return { reader: anyNumber, fallback: 0 }
    case 'string':
    case 'picklist':
      return schema.pipe?.some((action) => action.type === 'non_empty')
        ? { reader: nonBlank }
        : { reader: textLike, fallback: '' }
    case 'object':
      return {
        reader: v.object(
          Object.fromEntries(Object.entries(schema.entries ?? {}).map(([key, entry]) => [key, field(entry)])),
        ),
      }
    case 'nullable':
      if (schema.wrapped) return { reader: v.nullable(readerOf(schema.wrapped).reader), fallback: null }
      break
  }
  throw new Error(`no reading for a declared ${schema.type}`)
}

/** A declared field as the app reads it: an optional one stays absent when absent. */
function field(declared: v.GenericSchema): v.GenericSchema {
  const schema = declared as Declared
  if (schema.type === 'optional' && schema.wrapped) return v.optional(field(schema.wrapped))
  const { reader, fallback } = readerOf(declared)
  return fallback === undefined ? reader : v.fallback(reader, fallback)
}

/** The app's reading of a declared record. */
export function reading<E extends v.ObjectEntries>(record: v.ObjectSchema<E, undefined>): Schema<HeldRecord<E>> {
  return field(record) as Schema<HeldRecord<E>>
}
