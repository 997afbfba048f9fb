/**
 * Every request the app can make has a route on the reference server: the same method, and a
 * path the server's router matches (parameters filled in). A renamed or mistyped path fails here
 * before any screen meets a 404.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { installFakePlatform, ok } from '../../test/fake-platform'
import { DEFAULT_BASE_URL } from './config'
import { endpoints, stockOutRecords, stocks, type EndpointName } from './endpoints'

const QUERY = { page: 1 }
const BODY = {} as never

/** One call of every endpoint; the type makes a new endpoint join the table. */
const CALLS: Record<EndpointName, () => Promise<unknown>> = {
  login: () => endpoints.login({ username: 'u', password: 'p' }),
  refreshToken: () => endpoints.refreshToken(BODY),
  logout: () => endpoints.logout(),
  getRoles: () => endpoints.getRoles(),
  createRole: () => endpoints.createRole(BODY),
  getCategories: () => endpoints.getCategories(),
  getSubCategories: () => endpoints.getSubCategories(7),
  createCategory: () => endpoints.createCategory(BODY),
  getStores: () => endpoints.getStores(),
  getStocks: () => endpoints.getStocks(QUERY),
  createStock: () => endpoints.createStock(BODY),
  getStockDetail: () => endpoints.getStockDetail(5),
  getStockOutRecords: () => endpoints.getStockOutRecords(QUERY),
  createStockOutRecord: () => endpoints.createStockOutRecord(BODY),
  getRepertoriesByRoleId: () => endpoints.getRepertoriesByRoleId(12),
  getStockDetails: () => endpoints.getStockDetails(QUERY),
  getStockDetailsByCategory: () => endpoints.getStockDetailsByCategory(QUERY),
  getStockDetailsByStore: () => endpoints.getStockDetailsByStore(QUERY),
  getBoxes: () => endpoints.getBoxes(),
  createBox: () => endpoints.createBox(BODY),
  collectBox: () => endpoints.collectBox(BODY),
  backBox: () => endpoints.backBox(BODY),
  getBoxTotalStatistics: () => endpoints.getBoxTotalStatistics(),
  getBoxStatisticsDetail: () => endpoints.getBoxStatisticsDetail({ role_id: 3 }),
  reprintBoxMovement: () => endpoints.reprintBoxMovement(9),
  createTransferIn: () => endpoints.createTransferIn(BODY),
  createTransferOut: () => endpoints.createTransferOut(BODY),
  createTransferBoxes: () => endpoints.createTransferBoxes(BODY),
  getTransferRepertory: () => endpoints.getTransferRepertory({ role_id: 1 }),
  getTransferDetails: () => endpoints.getTransferDetails(),
}

const RESOURCE_CALLS = [stocks, stockOutRecords].flatMap((resource) => [
  () => resource.list(QUERY),
  () => resource.create(BODY),
  () => resource.edit(5),
  () => resource.update(5, BODY),
  () => resource.remove(5),
  () => resource.reprint(5),
])

/** What this check uses of the server's test helpers. */
interface RouteServer {
  app: { routeList: { method: string; url: string }[] }
  close(): Promise<void>
}

// Imported by a computed name: the server is typed under its own tsconfig, not the app's.
const SERVER_HELPERS = '../../server/test/helpers'

let server: RouteServer
beforeAll(async () => {
  const { startServer } = (await import(/* @vite-ignore */ SERVER_HELPERS)) as { startServer(): Promise<RouteServer> }
  server = await startServer()
})
afterAll(() => server.close())

/** The server's routes as matchers of a concrete "METHOD /api/path". */
function serverRoutes(): RegExp[] {
  return server.app.routeList.map(
    (route) => new RegExp(`^${route.method} ${route.url.replace(/:[a-z_]+/g, '[^/]+').replace(/\*/g, '.*')}$`),
  )
}

it('every endpoint and record resource calls a route the server has', async () => {
  const fake = installFakePlatform()
  fake.on('GET', /.*/, ok()).on('POST', /.*/, ok()).on('PUT', /.*/, ok()).on('DELETE', /.*/, ok())
  for (const call of [...Object.values(CALLS), ...RESOURCE_CALLS]) await call().catch(() => undefined)
  const sent = fake.requests.map((r) => `${r.method} /api/${r.url.replace(DEFAULT_BASE_URL, '').split('?')[0]}`)
  expect(sent).toHaveLength(Object.keys(CALLS).length + RESOURCE_CALLS.length)
  const routes = serverRoutes()
  expect(sent.filter((request) => !routes.some((route) => route.test(request)))).toEqual([])
})
