import path from 'node:path'

export interface Settings {
  port: number
  databasePath: string
  tokenTtlSeconds: number
  sessionSeconds: number
  demoPassword?: string
  updateDir: string
}

function wholeNumber(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < min) throw new Error(`${name} must be a whole number of at least ${min}`)
  return number
}

/** Settings from the environment, relative paths taken from the project folder. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, projectRoot: string): Settings {
  return {
    // 0 lets the system choose a free port (the test harness does this)
    port: wholeNumber('PORT', env.PORT, 8360, 0),
    databasePath: path.resolve(projectRoot, env.DATABASE_PATH || '.data/warehouse.sqlite'),
    tokenTtlSeconds: wholeNumber('TOKEN_TTL_SECONDS', env.TOKEN_TTL_SECONDS, 7 * 24 * 3600, 1),
    sessionSeconds: wholeNumber('SESSION_TTL_SECONDS', env.SESSION_TTL_SECONDS, 30 * 24 * 3600, 1),
    demoPassword: env.DEMO_PASSWORD || undefined,
    updateDir: path.resolve(projectRoot, env.UPDATE_DIR || 'server/updates'),
  }
}
