/*
 * Holds the route table against pages.json and the view files on disk, so a screen added, dropped
 * or moved in just one of them fails here.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ROUTES } from './routes'

const src = new URL('..', import.meta.url)
const pagesJson = JSON.parse(readFileSync(new URL('pages.json', src), 'utf8')) as { pages: Array<{ path: string }> }

describe('routes', () => {
  it('name every screen of pages.json, in its order, and each screen has its view', () => {
    expect(Object.values(ROUTES)).toEqual(pagesJson.pages.map((page) => page.path))
    for (const route of Object.values(ROUTES)) expect(existsSync(new URL(`${route}.vue`, src)), route).toBe(true)
  })
})
