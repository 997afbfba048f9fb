/*
 * Checks that stock figures agree over the HTTP API: the total sent with a list, the sum of its
 * lines, and the lots under each line. One server and one admin token, made before the tests,
 * serve all requests, and a paging helper gathers whole lists so that no sum stops at page one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { qs, startServer, type TestServer } from './helpers'

interface Line {
  name: string
  count: number
  category_id: number | null
}

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  token = await server.login('admin')
})
afterAll(() => server.close())

async function allPages<T>(path: string, query: Record<string, string | number>) {
  const rows: T[] = []
  let total = 0
  // The loop ends only on the last_page each answer reports; without that number the comparison
  // stays false and paging never stops.
  for (let page = 1; ; page += 1) {
    const data = (await server.call('GET', `${path}?${qs({ ...query, page })}`, { token })).body.data
    rows.push(...data.detail)
    total = data.total
    if (page >= data.page_info.last_page) return { rows, total }
  }
}

describe('inventory totals', () => {
  it.each(['级别', '库洞'])(
    'by %s: the total is the sum of the lines, and each line the sum of its lots',
    async (show) => {
      const { rows, total } = await allPages<Line>('stock_detail', { show_type: show })
      // An empty list would sum to a total of 0 and skip the loop below, so lines must exist.
      expect(rows.length).toBeGreaterThan(1)
      expect(rows.reduce((sum, row) => sum + row.count, 0)).toBe(total)
      for (const row of rows) {
        const lots =
          show === '库洞'
            ? await allPages<{ count: number }>('stock_detail/store', { store_name: row.name })
            : await allPages<{ count: number }>('stock_detail/category', { category_id: row.category_id! })
        expect(
          lots.rows.reduce((sum, lot) => sum + lot.count, 0),
          row.name,
        ).toBe(row.count)
        expect(lots.total).toBe(row.count)
      }
    },
  )
})
