/**
 * Reads the device build's logic bundle (`app-service.js`). On Android that bundle runs in a JS
 * engine of its own, not in a web view: besides the language's own globals it has only what the
 * toolkit's runtime defines, so a `window` or `document` there throws at load or in the handler
 * that reaches it.
 *
 *   const { missingGlobals, pages } = readLogicBundle(code, sourceLookup(map))
 *
 * `missingGlobals` are the free references (ESLint's parser and scope analysis find them, so a
 * local `document` is not one) to names the logic layer lacks, each with the code around it. The toolkit's own code
 * may guard such a name (`typeof window !== 'undefined' && window.x`); ours may not mention one at
 * all. `pages` are the routes the bundle registers.
 */
import { Linter, type Rule, type Scope } from 'eslint'

/** What the device's logic layer defines beside the language's globals. */
const LOGIC_LAYER_GLOBALS = [
  'uni',
  'plus',
  'weex',
  'Vue',
  'getApp',
  'getCurrentPages',
  'UniServiceJSBridge',
  '__definePage',
  '__registerApp',
  '__registerPage',
  '__uniConfig',
  '__uniRoutes',
  'console',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
]

/** The toolkit names the sources of our own modules so in the build's source map. */
const OUR_SOURCES = 'uni-app:///'

export interface SourcePosition {
  source: string
  /** 1-based, as an editor counts */
  line: number
}

/** Generated line (1-based) and column (0-based) → where that code came from, if known. */
export type SourceLookup = (line: number, column: number) => SourcePosition | undefined

export interface MissingGlobal {
  name: string
  /** the source module and line, or the bundle's line and column where no source is known */
  at: string
  code: string
}

export interface LogicBundle {
  missingGlobals: MissingGlobal[]
  pages: string[]
}

export function readLogicBundle(code: string, sourceAt: SourceLookup = () => undefined): LogicBundle {
  const missingGlobals: MissingGlobal[] = []
  const pages: string[] = []
  const read: Rule.RuleModule = {
    create: (context) => ({
      'Program:exit'(program) {
        const globalScope = context.sourceCode.getScope(program)
        for (const ref of globalScope.through) {
          const { start } = ref.identifier.loc ?? { start: { line: 0, column: 0 } }
          const origin = sourceAt(start.line, start.column)
          const ours = !origin || origin.source.startsWith(OUR_SOURCES)
          if (!ours && guarded(ref)) continue
          const [from, to] = ref.identifier.range ?? [0, 0]
          missingGlobals.push({
            name: ref.identifier.name,
            at: origin ? `${origin.source}:${origin.line}` : `app-service.js:${start.line}:${start.column}`,
            code: code.slice(Math.max(0, from - 80), to + 80),
          })
        }
        for (const ref of globalScope.set.get('__definePage')?.references ?? []) {
          const call = (ref.identifier as Rule.Node).parent
          const route = call?.type === 'CallExpression' && call.callee === ref.identifier ? call.arguments[0] : null
          if (route?.type === 'Literal' && typeof route.value === 'string') pages.push(route.value)
        }
      },
    }),
  }
  const linter = new Linter({ configType: 'flat' })
  const fatal = linter
    .verify(code, {
      languageOptions: {
        ecmaVersion: 'latest',
        sourceType: 'script',
        globals: Object.fromEntries(LOGIC_LAYER_GLOBALS.map((name) => [name, 'writable' as const])),
      },
      plugins: { bundle: { rules: { read } } },
      rules: { 'bundle/read': 'error' },
    })
    .find((message) => message.fatal)
  if (fatal) throw new Error(`app-service.js does not parse: ${fatal.message} (${fatal.line}:${fatal.column})`)
  return { missingGlobals, pages }
}

/** A syntax tree node, without the parent link that Rule.Node adds */
type EsNode = NonNullable<Scope.Reference['writeExpr']>

/**
 * Whether the reference cannot throw for a missing global: it is the operand of `typeof`, or it
 * sits in a branch that runs only once a `typeof` test found the name defined.
 */
function guarded(ref: Scope.Reference): boolean {
  const name = ref.identifier.name
  // the parser links every node to its parent; the scope types leave the link out
  let child = ref.identifier as Rule.Node
  const operand = child.parent
  if (operand?.type === 'UnaryExpression' && operand.operator === 'typeof') return true
  for (let parent = child.parent; parent; child = parent, parent = parent.parent) {
    if (parent.type === 'IfStatement' || parent.type === 'ConditionalExpression') {
      if (child === parent.consequent && definedWhen(parent.test, true).has(name)) return true
      if (child === parent.alternate && definedWhen(parent.test, false).has(name)) return true
    } else if (parent.type === 'LogicalExpression' && child === parent.right) {
      if (parent.operator === '&&' && definedWhen(parent.left, true).has(name)) return true
      if (parent.operator === '||' && definedWhen(parent.left, false).has(name)) return true
    }
  }
  return false
}

/** The names a test proves defined when it comes out `outcome`. */
function definedWhen(test: EsNode, outcome: boolean): Set<string> {
  switch (test.type) {
    case 'UnaryExpression':
      return test.operator === '!' ? definedWhen(test.argument, !outcome) : new Set()
    case 'SequenceExpression':
      return definedWhen(test.expressions[test.expressions.length - 1], outcome)
    case 'LogicalExpression': {
      const left = definedWhen(test.left, outcome)
      const right = definedWhen(test.right, outcome)
      // a && b true: both held; a || b false: both failed. Otherwise only what both sides prove.
      const both = (test.operator === '&&') === outcome
      return both ? new Set([...left, ...right]) : new Set([...left].filter((n) => right.has(n)))
    }
    case 'BinaryExpression': {
      const typeofOf = (side: typeof test.left): string | null =>
        side.type === 'UnaryExpression' && side.operator === 'typeof' && side.argument.type === 'Identifier'
          ? side.argument.name
          : null
      const name = typeofOf(test.left) ?? typeofOf(test.right)
      const text = [test.left, test.right].find((side) => side.type === 'Literal' && typeof side.value === 'string')
      if (!name || !text || text.type !== 'Literal' || !['==', '===', '!=', '!=='].includes(test.operator)) {
        return new Set()
      }
      // `typeof x === 'undefined'` proves x defined when false; a test against any other type name when true
      const equal = test.operator === '==' || test.operator === '==='
      const provesDefined = (text.value === 'undefined') !== equal ? outcome : !outcome
      return provesDefined ? new Set([name]) : new Set()
    }
    default:
      return new Set()
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

function vlq(segment: string): number[] {
  const values: number[] = []
  let value = 0
  let shift = 0
  for (const char of segment) {
    const digit = BASE64.indexOf(char)
    value += (digit & 31) << shift
    if (digit & 32) {
      shift += 5
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1)
      value = 0
      shift = 0
    }
  }
  return values
}

/** What the lookup reads of a source map (version 3). */
export interface SourceMap {
  sources: string[]
  mappings: string
}

/** The source of the last mapped code at or before the spot. */
export function sourceLookup(map: SourceMap): SourceLookup {
  // per generated line: [column, source index, source line] of each segment, in column order
  const lines: Array<Array<[number, number, number]>> = []
  let source = 0
  let sourceLine = 0
  for (const line of map.mappings.split(';')) {
    const segments: Array<[number, number, number]> = []
    let column = 0
    for (const segment of line.split(',')) {
      if (!segment) continue
      const [columnDelta = 0, sourceDelta, lineDelta = 0] = vlq(segment)
      column += columnDelta
      if (sourceDelta === undefined) continue
      source += sourceDelta
      sourceLine += lineDelta
      segments.push([column, source, sourceLine])
    }
    lines.push(segments)
  }
  return (line, column) => {
    const segments = lines[line - 1] ?? []
    let hit: [number, number, number] | undefined
    for (const segment of segments) {
      if (segment[0] > column) break
      hit = segment
    }
    return hit && { source: map.sources[hit[1]] ?? '', line: hit[2] + 1 }
  }
}
