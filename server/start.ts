/**
 * `npm start`: the demo. Refuses to start on packages that no longer match the lock file, builds
 * the H5 app when it is missing or older than its sources, then serves it with the warehouse API
 * on 127.0.0.1, on a database seeded with a demo cold store.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEV_SERVER_ORIGINS, settingsFromEnv } from './src/config'
import { DEPENDENCIES_CHANGED, dependenciesChanged, ensureH5Build, h5Dir } from './src/launch'

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = h5Dir(projectRoot)

async function main(): Promise<void> {
  if (dependenciesChanged(projectRoot)) {
    console.error(DEPENDENCIES_CHANGED)
    process.exit(2)
  }
  // Loaded only now: with packages that do not match, a module of them may be missing.
  const { buildServer } = await import('./src/app')
  const { DEMO_ACCOUNTS, keepGeneratedPassword } = await import('./src/seed')

  const settings = settingsFromEnv(process.env, projectRoot)
  ensureH5Build(projectRoot, (line) => console.log(line))

  const app = buildServer({
    databasePath: settings.databasePath,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    sessionSeconds: settings.sessionSeconds,
    demoPassword: settings.demoPassword,
    updateDir: settings.updateDir,
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins ?? DEV_SERVER_ORIGINS,
    staticDir,
    seed: true,
    errorLog: (line) => process.stderr.write(`${line}\n`),
    notice: (line) => console.log(line),
  })

  const close = () => {
    void app.close().then(() => process.exit(0))
  }
  process.on('SIGINT', close)
  process.on('SIGTERM', close)

  await app.listen({ port: settings.port, host: '127.0.0.1' })
  const bound = app.server.address()
  const port = typeof bound === 'object' && bound ? bound.port : settings.port

  const accounts = DEMO_ACCOUNTS.map((a) => a.username).join(', ')
  console.log('')
  console.log(`岚储通 demo: http://127.0.0.1:${port}/`)
  console.log(`API:         http://127.0.0.1:${port}/api/`)
  console.log(`Database:    ${settings.databasePath}`)
  console.log(`Accounts:    ${accounts} (administrator, clerk without the right to change records, porter)`)
  const seed = app.seedResult
  const passwordFile = path.join(path.dirname(settings.databasePath), 'demo-password.txt')
  if (seed?.generatedPassword) {
    // The database keeps only its hash.
    keepGeneratedPassword(settings.databasePath, seed.generatedPassword)
    console.log(`Password:    generated now, in ${passwordFile} (readable by this user only)`)
  } else if (seed?.created) {
    console.log('Password:    the one set in DEMO_PASSWORD')
  } else {
    console.log(`Password:    as written to ${passwordFile} at first start, or as set in DEMO_PASSWORD then`)
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
