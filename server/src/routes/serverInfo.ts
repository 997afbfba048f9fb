import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { ok } from '../http'
import type { ServerInfo } from '../../../src/api/contract'

/** The name by which the app recognises a warehouse server when its address is set up. */
export const SERVER_NAME = '岚储通仓库服务'

export function registerServerInfoRoutes(api: FastifyInstance, { db }: RouteContext): void {
  // Asked before anyone signs in: only what the sign-in screen may show.
  api.get('/server_info', { config: { public: true } }, async () => {
    const row = db.prepare("SELECT value FROM settings WHERE key = 'cool_name'").get() as { value: string } | undefined
    const info: ServerInfo = { name: SERVER_NAME, store_name: row?.value ?? '' }
    return ok(info)
  })
}
