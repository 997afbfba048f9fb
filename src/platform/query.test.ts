import { describe, expect, it } from 'vitest'
import { routeUrl, ROUTES } from '@/shell/routes'
import { appQueryValue, browserQueryValue } from './query'

/** What uni's navigate-to does to the address: each query value percent-encoded once more. */
function uniNavigateAddress(url: string): string {
  const [path, query = ''] = url.split('?')
  const parts = query.split('&').map((p) => {
    const [key, ...rest] = p.split('=')
    return `${key}=${encodeURIComponent(rest.join('='))}`
  })
  return `${path}?${parts.join('&')}`
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The value of `name` as each runtime hands it to the page's load hook. */
const arrives = {
  app: (address: string) => decode(rawValue(address)),
  browser: (address: string) => decode(decode(rawValue(address))),
}

function rawValue(address: string): string {
  return address.split('parent_name=')[1]!.split('&')[0]!
}

describe('query values reach the screen as they were sent', () => {
  it.each(['%41', '梨%41', '50%', '100%25', '苹果 & 梨=1', 'a+b', '一级'])('%j', (sent) => {
    const address = uniNavigateAddress(routeUrl(ROUTES.goodsTypeName, { parent_id: 1, parent_name: sent }))
    expect(appQueryValue(arrives.app(address))).toBe(sent)
    expect(browserQueryValue(arrives.browser(address))).toBe(sent)
  })
})
