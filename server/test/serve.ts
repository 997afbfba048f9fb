/**
 * A server of its own process, for the tests of what another process sees of its database and of
 * its memory. Prints "PORT n"; asked anything over its IPC channel it answers its peak memory.
 */
import { buildServer } from '../src/app'

const databasePath = process.env.DATABASE_PATH
if (!databasePath) throw new Error('DATABASE_PATH is not set')
const app = buildServer({ databasePath, demoPassword: process.env.DEMO_PASSWORD })
void app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
  const address = app.server.address()
  console.log(`PORT ${typeof address === 'object' && address ? address.port : 0}`)
})
process.on('message', () => process.send?.({ maxRssBytes: process.resourceUsage().maxRSS * 1024 }))
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0))
})
