/**
 * `npm run serve`: the warehouse's own server. Refuses to start on packages that no longer match
 * the lock file and on a database another server process holds, opens the database (an empty one
 * when there is none yet, never with demo data; an older one upgraded after a backup beside it),
 * refuses to start while no administrator can sign in, builds the H5 app when it is missing or
 * older than its sources, and listens on HOST. One line per request goes to standard output, one
 * line per failure, warning and refused sign-in to standard error.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { settingsFromEnv } from './src/config'
import {
  DEPENDENCIES_CHANGED,
  dependenciesChanged,
  deviceAddresses,
  ensureH5Build,
  h5Dir,
  networkOptions,
  unreachableNotice,
} from './src/launch'

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

async function main(): Promise<void> {
  if (dependenciesChanged(projectRoot)) {
    console.error(DEPENDENCIES_CHANGED)
    process.exit(2)
  }
  // Loaded only now: with packages that do not match, a module of them may be missing.
  const { buildServer } = await import('./src/app')
  const { hasActiveAdministrator } = await import('./src/domain/accounts')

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
    requestLog: (line) => process.stdout.write(`${line}\n`),
    errorLog: (line) => process.stderr.write(`${line}\n`),
    notice: (line) => console.log(line),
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
  const notice = unreachableNotice(settings.host)
  if (notice) console.log(notice)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
