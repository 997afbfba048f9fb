/**
 * The contract's declarations (src/api/contract) as the JSON Schemas the server works with: what
 * a route checks its body, query and path by (`checkedBy`), and what the API document says an
 * answer holds (`answerOf`). Nothing here says what a field is; a field added to a declaration is
 * checked, documented and typed with no edit in this folder.
 *
 * The server speaks the declarations strictly, and reads requests by one rule on top of them:
 * a number may also come as its plain digits (a whole number) or plain decimal text, and an
 * optional number declared nullable also as '' for none. Numbers go through the `whole` and
 * `decimal` keywords (numbers.ts), never through the validator's own coercion, which takes
 * "Infinity" for a number.
 */
import { toJsonSchema } from '@valibot/to-json-schema'
import type * as v from 'valibot'
import { calendarDay } from '../../src/api/contract/fields'
import type { NumberRule } from './numbers'

type Json = { [key: string]: unknown }

const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A declaration in JSON Schema 2020-12 (OpenAPI 3.1's), as strict as it is declared. */
function jsonOf(schema: v.GenericSchema): Json {
  const { $schema: _draft, ...json } = toJsonSchema(schema, {
    target: 'draft-2020-12',
    // the calendar is the `date` format's own check
    overrideAction: ({ valibotAction, jsonSchema }) => (valibotAction === calendarDay ? jsonSchema : undefined),
  }) as Json
  return json
}

/** Each JSON object of a schema given to `change`, which may keep its children (`keep`) or have them changed in turn. */
function rewrite(node: unknown, change: (object: Json) => Json | { keep: Json }): unknown {
  if (Array.isArray(node)) return node.map((item) => rewrite(item, change))
  if (!isJson(node)) return node
  const changed = change(node)
  if ('keep' in changed && isJson(changed.keep)) return changed.keep
  return Object.fromEntries(Object.entries(changed).map(([key, value]) => [key, rewrite(value, change)]))
}

const isNumber = (node: unknown): node is Json => isJson(node) && (node.type === 'integer' || node.type === 'number')

/** A number, or a number or null, as the server reads it: the number keyword with the declared range. */
function readNumber(object: Json): Json | undefined {
  const anyOf = object.anyOf
  const nullable =
    Array.isArray(anyOf) && anyOf.length === 2 && isNumber(anyOf[0]) && isJson(anyOf[1]) && anyOf[1].type === 'null'
  const number = nullable ? (anyOf[0] as Json) : object
  if (!isNumber(number)) return undefined
  const { type, minimum, exclusiveMinimum, maximum, description } = number
  if (typeof maximum !== 'number') throw new Error('every number the server reads is declared with its range')
  const rule: NumberRule = { maximum, nullable }
  if (typeof minimum === 'number') rule.minimum = minimum
  if (typeof exclusiveMinimum === 'number') rule.exclusiveMinimum = exclusiveMinimum
  return { [type === 'integer' ? 'whole' : 'decimal']: rule, ...(description ? { description } : {}) }
}

/** `required` only where something is. */
function tidy(object: Json): Json {
  if (!Array.isArray(object.required) || object.required.length > 0) return object
  const { required: _none, ...rest } = object
  return rest
}

const declarations = new WeakMap<object, v.GenericSchema>()

/** The schema a route checks a body, query or path with. */
export function checkedBy(declaration: v.GenericSchema): Json {
  const json = rewrite(jsonOf(declaration), (object) => {
    const number = readNumber(object)
    return number ? { keep: number } : tidy(object)
  }) as Json
  // by its properties too, which the hooks that copy a route's schema keep (declaredQueryOnly)
  for (const key of [json, json.properties]) if (isJson(key)) declarations.set(key, declaration)
  return json
}

/** The declaration a route's schema was made from (`checkedBy`), for the checks that go by what is declared. */
export function declarationOf(schema: unknown): v.GenericSchema | undefined {
  if (!isJson(schema)) return undefined
  return declarations.get(schema) ?? (isJson(schema.properties) ? declarations.get(schema.properties) : undefined)
}

/**
 * What an answer holds, for the API document: exactly the declared fields, so that a field the
 * server sends and nobody declared shows up as a difference.
 */
export function answerOf(declaration: v.GenericSchema): Json {
  return rewrite(jsonOf(declaration), (object) =>
    object.type === 'object' && isJson(object.properties) ? { ...tidy(object), additionalProperties: false } : object,
  ) as Json
}

/** A route's request schemas, each made from the declaration of that part of the request. */
export function declared(parts: {
  body?: v.GenericSchema
  querystring?: v.GenericSchema
  params?: v.GenericSchema
}): Record<string, Json> {
  return Object.fromEntries(Object.entries(parts).map(([part, declaration]) => [part, checkedBy(declaration)]))
}
