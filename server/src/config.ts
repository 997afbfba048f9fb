import path from 'node:path'

export interface Settings {
  port: number
  /** Address to listen on: 127.0.0.1 for this machine only, 0.0.0.0 for the warehouse network. */
  host: string
  /** PEM files of built-in HTTPS; plain HTTP when not set. */
  tls?: { certFile: string; keyFile: string }
  /** Whom to believe about X-Forwarded-*: false (nobody), true (any proxy), or proxy addresses. */
  trustProxy: boolean | string
  databasePath: string
  tokenTtlSeconds: number
  sessionSeconds: number
  demoPassword?: string
  updateDir: string
  publicUrl?: string
  /** CORS_ORIGINS, when set: the origins of web pages allowed to call the API. */
  corsOrigins?: string[]
}

/** The H5 dev server (`npm run dev:h5`), which the demo lets call its API. */
export const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173']

function wholeNumber(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < min) throw new Error(`${name} must be a whole number of at least ${min}`)
  return number
}

function tlsFiles(env: NodeJS.ProcessEnv, projectRoot: string): Settings['tls'] {
  const cert = env.TLS_CERT?.trim()
  const key = env.TLS_KEY?.trim()
  if (!cert && !key) return undefined
  if (!cert || !key) throw new Error('TLS_CERT and TLS_KEY must be set together')
  return { certFile: path.resolve(projectRoot, cert), keyFile: path.resolve(projectRoot, key) }
}

function trustProxy(value: string | undefined): boolean | string {
  const text = value?.trim() ?? ''
  if (text === '' || text === 'false' || text === '0') return false
  if (text === 'true' || text === '1') return true
  // A list of proxy addresses or ranges, e.g. "127.0.0.1" or "10.0.0.0/8, 192.168.1.2".
  if (!/^[0-9a-fA-F.:/,\s]+$/.test(text)) throw new Error('TRUST_PROXY must be true, false or proxy addresses')
  return text
}

/** Settings from the environment, relative paths taken from the project folder. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, projectRoot: string): Settings {
  return {
    // 0 lets the system choose a free port (the test harness does this)
    port: wholeNumber('PORT', env.PORT, 8360, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    tls: tlsFiles(env, projectRoot),
    trustProxy: trustProxy(env.TRUST_PROXY),
    databasePath: path.resolve(projectRoot, env.DATABASE_PATH || '.data/warehouse.sqlite'),
    tokenTtlSeconds: wholeNumber('TOKEN_TTL_SECONDS', env.TOKEN_TTL_SECONDS, 7 * 24 * 3600, 1),
    sessionSeconds: wholeNumber('SESSION_TTL_SECONDS', env.SESSION_TTL_SECONDS, 30 * 24 * 3600, 1),
    demoPassword: env.DEMO_PASSWORD || undefined,
    updateDir: path.resolve(projectRoot, env.UPDATE_DIR || 'server/updates'),
    publicUrl: env.PUBLIC_URL || undefined,
    corsOrigins:
      env.CORS_ORIGINS === undefined
        ? undefined
        : env.CORS_ORIGINS.split(',')
            .map((origin) => origin.trim())
            .filter(Boolean),
  }
}
