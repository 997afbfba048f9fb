/**
 * `npm run lint`: views take their colours from the design tokens in src/uni.scss, never as hex
 * literals. Looks at declarations in <style> blocks, and at attribute values and script strings
 * that are a hex colour and nothing else (color="#007aff", '#10b981').
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

/** Views not yet on the tokens; each is checked as soon as it leaves this list. */
export const PENDING = new Set<string>()

export interface HexColour {
  line: number
  colour: string
}

const HEX = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![0-9a-zA-Z_-])/g
const WHOLE_HEX = /(["'`])(#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4}))\1/g
const STYLE_BLOCK = /(<style\b[^>]*>)([\s\S]*?)<\/style>/g

/** Replaces a match by blanks of its length, keeping line breaks, so that offsets stay put. */
const blank = (text: string) => text.replace(/[^\n]/g, ' ')

/** Colours in the declarations of a style sheet (not in selectors such as `#add`). */
function styleColours(css: string, offset: number): number[] {
  const plain = css
    .replace(/\/\*[\s\S]*?\*\//g, blank)
    .replace(/(^|[^:])\/\/[^\n]*/g, (m, lead: string) => lead + blank(m.slice(lead.length)))
    .replace(/#\{[^}]*\}/g, blank) // SCSS interpolation
  const found: number[] = []
  let start = 0
  for (let i = 0; i <= plain.length; i++) {
    const c = plain[i]
    if (c === '{')
      start = i + 1 // what came before was a selector or an at-rule
    else if (c === ';' || c === '}' || c === undefined) {
      const segment = plain.slice(start, i)
      const colon = segment.indexOf(':')
      if (colon >= 0) {
        for (const m of segment.slice(colon).matchAll(HEX)) found.push(offset + start + colon + m.index)
      }
      start = i + 1
    }
  }
  return found
}

/** Every hex colour of a .vue file, with its line. */
export function findHexColours(source: string): HexColour[] {
  const offsets: number[] = []
  let rest = source
  for (const m of source.matchAll(STYLE_BLOCK)) {
    const bodyStart = m.index + m[1]!.length
    offsets.push(...styleColours(m[2]!, bodyStart))
    rest = rest.slice(0, m.index) + blank(m[0]) + rest.slice(m.index + m[0].length)
  }
  for (const m of rest.matchAll(WHOLE_HEX)) offsets.push(m.index + 1)
  return offsets
    .sort((a, b) => a - b)
    .map((at) => ({
      line: source.slice(0, at).split('\n').length,
      colour: source.slice(at).match(/^#[0-9a-fA-F]+/)![0],
    }))
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return vueFiles(path)
    return entry.name.endsWith('.vue') ? [path] : []
  })
}

function main(): void {
  const root = resolve(import.meta.dirname, '..')
  let failures = 0
  for (const file of vueFiles(join(root, 'src'))) {
    const name = relative(root, file).split('\\').join('/')
    const colours = findHexColours(readFileSync(file, 'utf8'))
    if (PENDING.has(name)) {
      if (colours.length === 0)
        console.log(`${name} has no hex colours left: take it off PENDING in scripts/lint-colours.ts`)
      continue
    }
    for (const { line, colour } of colours) {
      console.error(`${name}:${line}: hex colour ${colour}: use a design token from src/uni.scss`)
      failures++
    }
  }
  if (failures > 0) process.exit(1)
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) main()
