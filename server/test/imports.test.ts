/*
 * Builds a graph of the imports between the server's source files and checks its shape: no module
 * leads back to itself, and the schema steps depend on nothing outside the migrations folder. The
 * graph is read from the source text, so no server module is run.
 */
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const root = path.resolve(__dirname, '../src')

function sources(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory()
        ? sources(path.join(dir, entry.name))
        : entry.name.endsWith('.ts')
          ? [path.join(dir, entry.name)]
          : [],
    )
}

/** Each server module and the server modules it imports, type imports included. */
function imports(): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sources(root)) {
    // This scans the text without type checking. Package names resolve to files that don't exist,
    // so the filter below drops them.
    const named = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true).importedFiles
    graph.set(
      path.relative(root, file),
      named
        .map(({ fileName }) => path.resolve(path.dirname(file), `${fileName}.ts`))
        .filter((target) => target.startsWith(root + path.sep) && fs.existsSync(target))
        .map((target) => path.relative(root, target)),
    )
  }
  return graph
}

/** The import paths that lead from a module back to itself. */
function cycles(graph: Map<string, string[]>): string[] {
  const found: string[] = []
  const done = new Set<string>()
  const trail: string[] = []
  const visit = (file: string) => {
    // The trail is checked before done, because a module on the trail is already marked done and a
    // cycle would otherwise go unseen. For a importing b and b importing a, the result is "a → b →
    // a".
    const at = trail.indexOf(file)
    if (at >= 0) return void found.push([...trail.slice(at), file].join(' → '))
    if (done.has(file)) return
    done.add(file)
    trail.push(file)
    for (const target of graph.get(file) ?? []) visit(target)
    trail.pop()
  }
  for (const file of graph.keys()) visit(file)
  return found
}

describe('the server modules', () => {
  const graph = imports()

  it('import no module that imports them back', () => {
    // A known import, so that an empty graph can't pass as free of cycles.
    expect(graph.get('sql.ts')).toContain('domain/totals.ts')
    expect(cycles(graph)).toEqual([])
  })

  it('keep the schema steps apart from the domain', () => {
    const steps = ['db.ts', ...[...graph.keys()].filter((file) => file.startsWith('migrations/'))]
    expect(steps.flatMap((file) => graph.get(file)!.filter((target) => !target.startsWith('migrations/')))).toEqual([])
  })
})
