/** A bench server in its own process, so that the clients' work does not share its event loop. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type ServerOptions } from '../src/app'

process.once('message', (message: { password: string; options: Partial<ServerOptions> }) => {
  void (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanchutong-bench-'))
    const app = buildServer({
      databasePath: path.join(dir, 'warehouse.sqlite'),
      demoPassword: message.password,
      ...message.options,
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
    process.once('disconnect', () => {
      void app.close().finally(() => fs.rmSync(dir, { recursive: true, force: true }))
    })
  })()
})
