import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, {
  type FastifyContextConfig,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchema,
  type FastifyServerOptions,
} from 'fastify'
import type { RouteContext } from './context'
import { canModifyRecords, hasCargoRights, modifyRefusal } from '../../src/api/rights'
import { capConnectionsPerAddress, DEFAULT_LIMITS, serverFactory, type ConnectionLimits } from './connections'
import { lockDatabase, type DatabaseLock } from './database-files'
import { openDatabase, type Db } from './db'
import { errorLogStream, requestLogLine } from './log'
import { backupBeforeUpgrade } from './maintenance'
import { createReader, defaultReaders } from './read-pool'
import { sweepTokens, userForToken, type UserRow } from './auth'
import {
  ApiError,
  addressOf,
  answerHttpRefusals,
  missingHost,
  NO_HOST,
  clientErrorHandler,
  declaredQueryOnly,
  errorHandler,
  publicUrlSetting,
  refuseRepeatedQuery,
} from './http'
import { idempotentRoutes } from './idempotency'
import { LoginGuard, type LoginGuardOptions } from './login-guard'
import { numberKeywords } from './numbers'
import { documentAnswers, documentHandler, registerOpenApi } from './openapi'
import { compressAnswer } from './compress'
import { cachePolicy, compressedVariant, contentType, fileTag, holdsVersion, resolveStaticFile } from './static'
import { ROLE_TYPE } from './domain/roles'
import { seedDemo, type SeedResult } from './seed'
import { bearerToken, registerAuthRoutes } from './routes/auth'
import { registerCatalogueRoutes } from './routes/catalogue'
import { registerRoleRoutes } from './routes/roles'
import { registerStockRoutes } from './routes/stocks'
import { registerStockOutRoutes } from './routes/stockOut'
import { registerInventoryRoutes } from './routes/inventory'
import { registerBoxRoutes } from './routes/boxes'
import { registerTransferRoutes } from './routes/transfers'
import { registerServerInfoRoutes } from './routes/serverInfo'

declare module 'fastify' {
  interface FastifyInstance {
    /** Origins allowed to call the API from a browser page (CORS). */
    corsOrigins?: Set<string>
  }
  interface FastifyRequest {
    user?: UserRow
  }
  interface FastifyContextConfig {
    /** Reachable without a token. */
    public?: boolean
    /** What only the cargo screens read or write: refused to an account without cargo rights (user type 2). */
    cargo?: boolean
    /**
     * A parties route open to every account for the parties the material screens pick, and
     * needing cargo rights for these role types (the `type` of its query or body).
     */
    cargoRoleTypes?: readonly number[]
    /** Correcting or deleting a record: needs the modification right. */
    modify?: 'update' | 'delete'
    /** A creating route: a repeated Idempotency-Key gets the first answer (idempotency.ts). */
    idempotent?: boolean
  }
}

export interface ServerOptions {
  databasePath: string
  /** Lifetime of an access token; 7 days when not given. */
  tokenTtlSeconds?: number
  /** How long after a sign-in its tokens can still be renewed; 30 days when not given. */
  sessionSeconds?: number
  /** Password of the seeded accounts; generated when not given. */
  demoPassword?: string
  /** Folder of version.json and the update packages. */
  updateDir?: string
  /** Folder of the H5 build, served at "/". */
  staticDir?: string
  /** Seed the demo cold store into an empty database (default true). */
  seed?: boolean
  /**
   * Receives one line per failure, warning and refused sign-in (errorLogLine); no such log when
   * not given.
   */
  errorLog?: (line: string) => void
  /** Receives what an operator should see as the server opens its database (a schema upgrade and its backup). */
  notice?: (line: string) => void
  /** Limits of the guard against password guessing; its defaults when not given. */
  loginGuard?: LoginGuardOptions
  /**
   * Reader threads for the lists, each with its own read-only connection; one less than the
   * machine's cores (at most 8) when not given, 0 to read on the server's own connection.
   */
  readers?: number
  /**
   * The address the app reaches the server at ("https://host:port"): the start of the addresses
   * in answers (next page, update package). Without it they start with the request's Host when
   * that is a well-formed host and port, and are paths otherwise.
   */
  publicUrl?: string
  /** Origins of the web pages that may call the API from a browser (CORS); none when not given. */
  corsOrigins?: string[]
  /** Timeouts of slow clients and open connections per client address; DEFAULT_LIMITS for what is not given. */
  limits?: Partial<ConnectionLimits>
  /** Whom to believe about X-Forwarded-* (client address, scheme, host): nobody when not given. */
  trustProxy?: boolean | string
  /** Certificate and key (PEM) of built-in HTTPS; plain HTTP when not given. */
  https?: { cert: Buffer; key: Buffer }
  /** Receives one line per answered request (requestLogLine); no request log when not given. */
  requestLog?: (line: string) => void
  /** Milliseconds now, for the login guard and the kept idempotency keys; the system clock when not given. */
  clock?: () => number
}

export interface RouteEntry {
  method: string
  url: string
  config: FastifyContextConfig
  schema: FastifySchema
}

export type WarehouseServer = FastifyInstance & {
  seedResult?: SeedResult
  db: Db
  /** Every route as registered, for the checks that must cover each one. */
  routeList: RouteEntry[]
}

/** How requests are validated: no type coercion, texts stay texts, and numbers are read by the number keywords. */
export const VALIDATION = {
  customOptions: { allErrors: true, coerceTypes: false },
  plugins: [numberKeywords],
} satisfies FastifyServerOptions['ajv']

const DEFAULT_TTL = 7 * 24 * 3600
const DEFAULT_SESSION = 30 * 24 * 3600
/** How often expired token rows are deleted, besides at every sign-in. */
const SWEEP_MS = 10 * 60_000

/**
 * CORS: a page of another origin may call the API only when that origin is allowed by the
 * setting; the H5 app is served by this server itself and needs none.
 */
function setCors(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin
  void reply.header('Vary', 'Origin')
  if (typeof origin !== 'string' || !request.server.corsOrigins?.has(origin)) return
  void reply.header('Access-Control-Allow-Origin', origin)
  void reply.header(
    'Access-Control-Allow-Headers',
    'Authorization, Content-Type, Accept, Cache-Control, Idempotency-Key, If-Match',
  )
  // the correction form reads the record's version from its edit answer
  void reply.header('Access-Control-Expose-Headers', 'ETag')
  void reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
  void reply.header('Access-Control-Max-Age', '600')
}

/** Sign-in and rights of the matched route; a public route passes as it is. */
function checkAccess(db: Db, request: FastifyRequest): void {
  const config = request.routeOptions.config
  if (config.public) return
  const token = bearerToken(request)
  const user = token ? userForToken(db, token, 'access') : undefined
  if (!user) throw new ApiError(401, '未授权或Token已过期')
  request.user = user
  if (config.cargo && !hasCargoRights(user)) throw new ApiError(403, NO_CARGO_RIGHT)
  if (config.modify && !canModifyRecords(user)) throw new ApiError(403, modifyRefusal(config.modify))
}

const NO_CARGO_RIGHT = '当前账号没有货物管理权限'

/** The rights that hang on a checked value: the role type a parties route lists or creates. */
function checkRoleType(request: FastifyRequest): void {
  const types = request.routeOptions.config.cargoRoleTypes
  if (!types || !request.user || hasCargoRights(request.user)) return
  // From the body where the route reads one, else from the query: a HEAD carries its GET's checks.
  const source = (request.routeOptions.schema?.body ? request.body : request.query) as { type?: number } | undefined
  // Without a type the parties route means goods owners.
  if (types.includes(source?.type ?? ROLE_TYPE.owner)) throw new ApiError(403, NO_CARGO_RIGHT)
}

export function buildServer(options: ServerOptions): WarehouseServer {
  // One server process per database: the login guard and the connection caps count per process.
  const lock = options.databasePath === ':memory:' ? undefined : lockDatabase(options.databasePath)
  let db: Db | undefined
  try {
    const now = () => (options.clock ? new Date(options.clock()) : new Date())
    db = openDatabase(options.databasePath, {
      beforeUpgrade: backupBeforeUpgrade(options.databasePath, options.notice ?? (() => {}), now),
    })
    return serverOn(db, options, lock)
  } catch (error) {
    db?.close()
    lock?.release()
    throw error
  }
}

function serverOn(db: Db, options: ServerOptions, lock: DatabaseLock | undefined): WarehouseServer {
  const reader = createReader(db, options.databasePath, options.readers ?? defaultReaders())
  const tokens = {
    ttlSeconds: options.tokenTtlSeconds ?? DEFAULT_TTL,
    sessionSeconds: options.sessionSeconds ?? DEFAULT_SESSION,
  }
  const ctx: RouteContext = { db, tokens, read: reader.read }

  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const app = Fastify({
    logger: options.errorLog ? { level: 'warn', stream: errorLogStream(options.errorLog) } : false,
    // `true` trusts the one proxy in front, whatever its address: the client is the last address it forwards.
    trustProxy:
      options.trustProxy === true ? (_address: string, hop: number) => hop < 1 : (options.trustProxy ?? false),
    bodyLimit: 64 * 1024,
    // Built-in HTTPS takes the same limits as plain HTTP.
    serverFactory: serverFactory(limits, options.https),
    // A path reaches its route however its slashes and letters are written; the access check
    // hangs on the route, so no spelling passes unchecked.
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    ajv: VALIDATION,
    clientErrorHandler,
    // Refusals the router makes before any route is chosen answer in the envelope too.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      setCors(request, reply)
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
      void reply.status(status).send({ code: status, msg: status === 414 ? '请求地址过长' : '请求地址格式不正确' })
    },
  }) as unknown as WarehouseServer
  app.db = db
  if (options.publicUrl) app.decorate('publicUrl', publicUrlSetting(options.publicUrl))
  app.decorate('corsOrigins', new Set(options.corsOrigins ?? []))
  // Behind a proxy every connection comes from the proxy's address: the proxy limits its clients.
  if (!options.trustProxy) capConnectionsPerAddress(app.server, limits.perAddress)

  if (options.seed ?? true) app.seedResult = seedDemo(db, options.demoPassword)

  // The app's client sends "Content-Type: application/json" on every request, DELETE included,
  // often with an empty body: take that as no body rather than refusing it.
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined)
      return
    }
    defaultJson(request, body as string, done)
  })

  app.setErrorHandler(errorHandler(app.log, options.clock))
  answerHttpRefusals(app.server)
  app.addHook('onRequest', async (request) => {
    if (missingHost(request)) throw new ApiError(400, NO_HOST)
  })

  const requestLog = options.requestLog
  if (requestLog) {
    app.addHook('onResponse', async (request, reply) => {
      requestLog(requestLogLine(request, reply.statusCode, reply.elapsedTime))
    })
  }

  app.addHook('onRoute', idempotentRoutes(db, options.clock ?? Date.now))
  app.addHook('onRoute', declaredQueryOnly)
  app.addHook('onRoute', documentAnswers)
  // The answer schemas document the answers (openapi.ts); the answers are written as built.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  registerOpenApi(app, projectVersion())
  app.routeList = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD')
        app.routeList.push({ method, url: route.url, config: route.config ?? {}, schema: route.schema ?? {} })
    }
  })

  app.register(
    async (api) => {
      // Inside the API plugin, so every route of it, however its path was spelled, passes here
      // with its own config: the check never looks at the URL text.
      api.addHook('onRequest', async (request, reply) => {
        setCors(request, reply)
        checkAccess(db, request)
      })
      api.addHook('preValidation', async (request) => refuseRepeatedQuery(request))
      // After validation, so the value looked at is the checked one.
      api.addHook('preHandler', async (request) => checkRoleType(request))
      api.addHook('onSend', compressAnswer)
      api.options('/*', { config: { public: true } }, async (_request, reply) => {
        void reply.status(204).send()
      })
      registerAuthRoutes(api, ctx, {
        login: new LoginGuard({ clock: options.clock, ...options.loginGuard }),
        refresh: new LoginGuard({ clock: options.clock, ...options.loginGuard }),
      })
      registerCatalogueRoutes(api, ctx)
      registerRoleRoutes(api, ctx)
      registerStockRoutes(api, ctx)
      registerStockOutRoutes(api, ctx)
      registerInventoryRoutes(api, ctx)
      registerBoxRoutes(api, ctx)
      registerTransferRoutes(api, ctx)
      registerServerInfoRoutes(api, ctx)
      api.get('/openapi.json', { config: { public: true } }, documentHandler(app))
    },
    { prefix: '/api' },
  )

  registerFiles(app, options)

  sweepTokens(db)
  const sweep = setInterval(() => sweepTokens(db), SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    await reader.close()
    db.close()
    lock?.release()
  })

  return app
}

/** The version of the project, which the API document carries. */
function projectVersion(): string {
  const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../package.json')
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version
}

function sendFile(reply: FastifyReply, file: string, cache: string, type = contentType(file)): FastifyReply {
  return reply
    .header('Content-Type', type)
    .header('Cache-Control', cache)
    .header('X-Content-Type-Options', 'nosniff')
    .send(fs.createReadStream(file))
}

function registerFiles(app: FastifyInstance, options: ServerOptions): void {
  const updateDir = options.updateDir ? path.resolve(options.updateDir) : undefined
  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined

  // The manifest names its package by a path on this server; the installer needs a full
  // address, so a path is completed with the address the app used to reach us.
  app.get('/version.json', { config: { public: true } }, async (request, reply) => {
    const file = updateDir ? resolveStaticFile(updateDir, 'version.json') : undefined
    if (!file) return reply.status(404).send({ code: 404, msg: '未找到版本信息' })
    let manifest: Record<string, unknown>
    try {
      manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>
    } catch {
      return reply.status(500).send({ code: 500, msg: '版本信息格式不正确' })
    }
    if (typeof manifest.apkUrl === 'string' && manifest.apkUrl.startsWith('/')) {
      manifest.apkUrl = addressOf(request, manifest.apkUrl)
    }
    setCors(request, reply)
    return reply.header('Cache-Control', 'no-cache').send(manifest)
  })

  app.get('/updates/*', { config: { public: true } }, async (request, reply) => {
    const rest = (request.params as { '*': string })['*']
    const file = updateDir ? resolveStaticFile(updateDir, rest) : undefined
    if (!file) return reply.status(404).send({ code: 404, msg: '文件不存在' })
    return sendFile(reply, file, 'no-cache')
  })

  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && staticDir) {
      const file = resolveStaticFile(staticDir, request.url)
      if (file) {
        const cache = cachePolicy(request.url.split('?')[0])
        // Whether an answer is compressed depends on what the browser accepts: caches keep both.
        void reply.header('Vary', 'Accept-Encoding')
        const compressed = compressedVariant(file, request.headers['accept-encoding'])
        const tag = fileTag(file, compressed?.encoding)
        void reply.header('ETag', tag)
        if (holdsVersion(request.headers['if-none-match'], tag))
          return reply.status(304).header('Cache-Control', cache).send()
        if (!compressed) return sendFile(reply, file, cache)
        void reply.header('Content-Encoding', compressed.encoding)
        return sendFile(reply, compressed.file, cache, contentType(file))
      }
    }
    setCors(request, reply)
    return reply.status(404).send({ code: 404, msg: '接口不存在' })
  })
}
