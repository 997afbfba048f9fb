/*
 * Follows one ticket batch through adding, refusing, printing and emptying, on a fake printer
 * whose lines show which entries joined.
 */
import { beforeEach, expect, it } from 'vitest'
import { installWithPrinter } from '../../test/screen-fixture'
import type { FakePlatform, FakePrinter } from '../../test/fake-platform'
import { createTicketBatch, partyKey } from './ticket-batch'

interface Entry {
  owner: number | string
  driver?: number | null
  boxes: number
}

let fake: FakePlatform
let printer: FakePrinter
beforeEach(() => {
  ;({ fake, printer } = installWithPrinter())
})

function batchOf() {
  const batch = createTicketBatch<Entry>({
    title: '本次清单',
    emptyText: '暂无',
    print: (plugin, entries) => {
      const line = (text: string) => plugin.printText?.({ text, size: 24, align: 0, bold: false, skip: false })
      // Needs at least one entry; `handlePrint` refuses an empty batch before this runs.
      line(`姓名:${entries.at(-1)!.owner}`)
      for (const e of entries) line(`数量:${e.boxes}`)
    },
    readEntry: (raw) => raw as unknown as Entry,
    partyOf: (e) => partyKey(e.owner, e.driver),
  })
  batch.connect()
  return batch
}

// Party keys are compared as text, so 11 and '11' match, and a null driver equals a missing one.
// Driver 21 makes another key although the owner is the same.
it('holds the entries of one party only: another never joins, it is logged; once emptied, any party may begin', () => {
  const batch = batchOf()
  expect(batch.add({ owner: 11, boxes: 2 })).toBe(true)
  // the same owner, its id as text: the same party
  expect(batch.add({ owner: '11', driver: null, boxes: 3 })).toBe(true)
  expect(batch.add({ owner: 12, boxes: 5 })).toBe(false)
  expect(batch.add({ owner: 11, driver: 21, boxes: 4 })).toBe(false)
  expect(fake.logs.filter((l) => l.level === 'error')).toHaveLength(2)

  // Only the accepted 2 and 3 boxes are printed; the refused 5 and 4 left no trace in the batch.
  batch.handlePrint()
  expect(printer.lines()).toEqual(['姓名:11', '数量:2', '数量:3'])

  // An empty batch has no first entry to compare with, so owner 12 is now accepted.
  batch.clear()
  expect(batch.add({ owner: 12, boxes: 5 })).toBe(true)
  expect(batch.refs.printEntries.value).toEqual([{ owner: 12, boxes: 5 }])
})
