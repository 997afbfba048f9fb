import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RouteContext } from '../context'
import { writeTransaction } from '../db'
import { PasswordChecker, coolProfile, endTokenPair, findUserByLogin, issueTokens, tokenOwner } from '../auth'
import { unlockRequests } from '../domain/accounts'
import { ApiError, ok } from '../http'
import type { LoginGuard } from '../login-guard'
import { oneLine, requestFields } from '../log'
import { declared } from '../schemas'
import { loginBody, refreshBody, type LoginAnswer, type LoginBody, type RefreshBody } from '../../../src/api/contract'

export const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试'
export const ACCOUNT_DISABLED = '该账号已停用，请联系管理员'
export const TOO_MANY_REFRESHES = '刷新令牌失败次数过多，请稍后再试'
export const TOO_MANY_SIGN_INS = '登录过于频繁，请稍后再试'
const UNAUTHORISED = '未授权或Token已过期'

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match?.[1]
}

export interface AuthGuards {
  login: LoginGuard
  /** Failed renewals, per client address. */
  refresh: LoginGuard
}

export function registerAuthRoutes(
  api: FastifyInstance,
  { db, tokens: lifetimes }: RouteContext,
  guards: AuthGuards,
): void {
  const guard = guards.login
  const passwords = new PasswordChecker()
  api.addHook('onClose', () => passwords.close())
  const unlocked = unlockRequests(db)
  api.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { public: true },
      schema: declared({ body: loginBody }),
    },
    async (request, reply) => {
      const username = request.body.username.trim()
      const from = request.ip
      // One line per refused sign-in, so that guessing shows in the log: the name as typed, never the password.
      const refused = (status: number, reason: string) =>
        request.log.warn(
          { ...requestFields(request), status },
          `sign-in refused: user ${JSON.stringify(oneLine(request.body.username, 50))}, ${reason}`,
        )
      for (const name of unlocked()) guard.lift(name)
      // The app reads a refused login from `code` and `msg` of a 200 answer.
      const wait = guard.waitMs(username, from)
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000)
        refused(200, `held after failed sign-ins (${seconds} s left)`)
        void reply.header('Retry-After', String(seconds))
        return { code: 1, msg: TOO_MANY_FAILURES }
      }
      const again = guard.signInWaitMs(username, from)
      if (again > 0) {
        refused(429, 'too many sign-ins')
        void reply.header('Retry-After', String(Math.ceil(again / 1000)))
        throw new ApiError(429, TOO_MANY_SIGN_INS)
      }
      guard.attempt(username, from)
      guard.signingIn(username, from)
      const user = await findUserByLogin(db, passwords, username, request.body.password)
      if (!user || user.disabled) guard.notSignedIn(username, from)
      if (!user) {
        refused(200, 'wrong password or unknown user')
        return { code: 1, msg: '用户名或密码错误' }
      }
      // Said only to whoever knows the password.
      if (user.disabled) {
        refused(200, 'account disabled')
        return { code: 1, msg: ACCOUNT_DISABLED }
      }
      guard.succeeded(username, from)
      const tokens = issueTokens(db, user.id, lifetimes, { device: from })
      const answer: LoginAnswer = { ...tokens, token_type: 'Bearer', cool: coolProfile(db, user) }
      return ok(answer)
    },
  )

  api.post<{ Body: RefreshBody }>(
    '/refresh',
    {
      config: { public: true },
      schema: declared({ body: refreshBody }),
    },
    async (request, reply) => {
      // Guessed refresh tokens are held back like guessed passwords, counted per client address.
      const from = request.ip
      const wait = guards.refresh.waitMs(from, from)
      if (wait > 0) {
        void reply.header('Retry-After', String(Math.ceil(wait / 1000)))
        throw new ApiError(429, TOO_MANY_REFRESHES)
      }
      guards.refresh.attempt(from, from)
      // One transaction, so that a refresh token renews once even when two servers share the file.
      const answer = writeTransaction(db, () => {
        const owner = tokenOwner(db, request.body.refresh_token, 'refresh')
        if (!owner) return undefined
        // The old pair ends, access token included; the new one goes back to the same sign-in.
        endTokenPair(db, request.body.refresh_token)
        const tokens = issueTokens(db, owner.user.id, lifetimes, {
          signedInAt: owner.signedInAt ?? Date.now(),
          device: owner.device,
        })
        return ok({ ...tokens, token_type: 'Bearer', cool: coolProfile(db, owner.user) })
      })
      if (!answer) throw new ApiError(401, UNAUTHORISED)
      guards.refresh.succeeded(from, from)
      return answer
    },
  )

  // Signing out ends the pair of the token sent, if it is still live; it answers the same
  // either way, so that a device can sign out whether or not its token has run out.
  api.post('/logout', { config: { public: true } }, async (request) => {
    const token = bearerToken(request)
    if (token) endTokenPair(db, token)
    return ok(null)
  })
}
