/** The one table the benchmark suite prints: each figure beside its reference. */
export interface BenchRow {
  figure: string
  /** What the figure is measured against, as printed (e.g. "7.1 ms"). */
  reference: string
  project: string
  /** project / reference, when both are numbers of the same kind. */
  ratio?: number
  /** The goal, as printed (e.g. "≤ 1.5×"). */
  goal: string
  met: boolean | undefined
}

/** A time as printed; '—' for none (a list too short to measure an append on). */
export const ms = (value: number) =>
  Number.isFinite(value) ? `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms` : '—'
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}

/** East Asian characters take two columns in a terminal. */
const width = (text: string) =>
  [...text].reduce((n, c) => n + (/[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/.test(c) ? 2 : 1), 0)
const pad = (text: string, n: number) => text + ' '.repeat(Math.max(0, n - width(text)))

export function printTable(rows: readonly BenchRow[]): void {
  const cells = rows.map((row) => [
    row.figure,
    row.reference,
    row.project,
    row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}×`,
    row.goal,
    row.met === undefined ? '—' : row.met ? 'met' : 'NOT MET',
  ])
  const head = ['figure', 'reference', 'project', 'ratio', 'goal', '']
  const widths = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))))
  const line = (c: string[]) => `| ${c.map((t, i) => pad(t, widths[i])).join(' | ')} |`
  console.log(line(head))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const c of cells) console.log(line(c))
}
