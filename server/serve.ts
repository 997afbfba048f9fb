/**
 * `npm run serve`: the warehouse's own server. Opens the database (an empty one when there is
 * none yet, never with demo data), refuses to start while no administrator can sign in, builds
 * the H5 app when it is missing or older than its sources, and listens on HOST. One line per
 * request goes to standard output.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './src/app'
import { settingsFromEnv } from './src/config'
import { hasActiveAdministrator } from './src/domain/accounts'
import { deviceAddresses, ensureH5Build, h5Dir, networkOptions } from './src/launch'

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env, projectRoot)
  const app = buildServer({
    databasePath: settings.databasePath,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    sessionSeconds: settings.sessionSeconds,
    updateDir: settings.updateDir,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
    staticDir: h5Dir(projectRoot),
    seed: false,
    logLevel: 'warn',
    requestLog: (line) => process.stdout.write(`${line}\n`),
    ...networkOptions(settings),
  })

  if (!hasActiveAdministrator(app.db)) {
    await app.close()
    console.error(`No administrator can sign in to ${settings.databasePath}. Create one first:`)
    console.error('  npm run admin -- account add USERNAME --name 显示名 --kind admin')
    process.exit(2)
  }

  ensureH5Build(projectRoot, (line) => console.log(line))

  const close = () => {
    void app.close().then(() => process.exit(0))
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)

  await app.listen({ port: settings.port, host: settings.host })
  const bound = app.server.address()
  const port = typeof bound === 'object' && bound ? bound.port : settings.port
  console.log(`岚储通 warehouse server, database ${settings.databasePath}`)
  for (const address of deviceAddresses(settings.host, port, Boolean(settings.tls))) {
    console.log(`Listening:   ${address}`)
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
