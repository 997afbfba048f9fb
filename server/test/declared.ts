/**
 * The fields of a route's request as the contract declares them (src/api/contract), for the
 * suites that send each field what its rule must refuse: its kind (a whole or decimal number, a
 * one-line text, a note, a choice), whether it must be given, whether null stands for none, and
 * its range.
 */
import type * as v from 'valibot'
import { MULTI_LINE, ONE_LINE, id } from '../../src/api/contract'
import type { RouteEntry } from '../src/app'
import { declarationOf } from '../src/schemas'

export interface DeclaredField {
  field: string
  kind: 'whole' | 'decimal' | 'line' | 'note' | 'choice' | 'date' | 'text'
  required: boolean
  /** null (or '') stands for none. */
  nullable: boolean
  /** An id, which names a record that must exist. */
  id: boolean
  /** Of a number: the least value taken, or the value it must be above; the greatest. */
  minimum?: number
  above?: number
  maximum?: number
}

interface Node {
  type: string
  wrapped?: Node
  entries?: Record<string, Node>
  options?: readonly Node[]
  pipe?: readonly { type: string; requirement?: unknown }[]
}

function kindOf(node: Node): Omit<DeclaredField, 'field' | 'required' | 'nullable' | 'id'> {
  const actions = node.pipe ?? []
  const requirement = (type: string) => actions.find((action) => action.type === type)?.requirement
  switch (node.type) {
    case 'number':
      return {
        kind: actions.some((action) => action.type === 'integer') ? 'whole' : 'decimal',
        minimum: requirement('min_value') as number | undefined,
        above: requirement('gt_value') as number | undefined,
        maximum: requirement('max_value') as number | undefined,
      }
    case 'string': {
      const pattern = (requirement('regex') as RegExp | undefined)?.source
      return { kind: pattern === ONE_LINE ? 'line' : pattern === MULTI_LINE ? 'note' : 'text' }
    }
    case 'picklist':
      return { kind: 'choice' }
    case 'union':
      return { kind: 'date' }
  }
  throw new Error(`a declared ${node.type} the checks do not know`)
}

/** The fields of a declared record. */
export function declaredFields(declaration: v.GenericSchema): DeclaredField[] {
  const entries = (declaration as Node).entries ?? {}
  return Object.entries(entries).map(([field, entry]) => {
    const required = entry.type !== 'optional'
    const inner = required ? entry : (entry.wrapped as Node)
    const nullable = inner.type === 'nullable'
    const value = nullable ? (inner.wrapped as Node) : inner
    return { field, required, nullable, id: value === (id as Node), ...kindOf(value) }
  })
}

/** The declared fields of one part of a route's request; none when the route declares none. */
export function routeFields(route: RouteEntry, part: 'body' | 'querystring' | 'params'): DeclaredField[] {
  const schema = route.schema[part]
  if (schema === undefined) return []
  const declaration = declarationOf(schema)
  const properties = (schema as { properties?: object }).properties ?? {}
  if (!declaration) {
    if (Object.keys(properties).length === 0) return []
    throw new Error(`${route.method} ${route.url}: its ${part} is not made from a declaration`)
  }
  return declaredFields(declaration)
}
