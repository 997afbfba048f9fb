import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { writeTransaction } from '../db'
import { coolProfile, findUserByLogin, issueTokens, revokeToken, userForToken } from '../auth'
import { ApiError, S, ok } from '../http'
import type { LoginGuard } from '../login-guard'
import type { LoginAnswer, LoginBody, RefreshBody } from '../../../src/api/types'

export const TOO_MANY_FAILURES = '登录失败次数过多，请稍后再试'
export const ACCOUNT_DISABLED = '该账号已停用，请联系管理员'

export function registerAuthRoutes(
  api: FastifyInstance,
  { db, tokenTtlSeconds }: RouteContext,
  guard: LoginGuard,
): void {
  api.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: S.requiredText(50), password: S.requiredText(128) },
        },
      },
    },
    async (request, reply) => {
      const username = request.body.username.trim()
      // The app reads a refused login from `code` and `msg` of a 200 answer.
      const wait = guard.waitMs(username, request.ip)
      if (wait > 0) {
        void reply.header('Retry-After', String(Math.ceil(wait / 1000)))
        return { code: 1, msg: TOO_MANY_FAILURES }
      }
      guard.attempt(username, request.ip)
      const user = await findUserByLogin(db, username, request.body.password)
      if (!user) return { code: 1, msg: '用户名或密码错误' }
      // Said only to whoever knows the password.
      if (user.disabled) return { code: 1, msg: ACCOUNT_DISABLED }
      guard.succeeded(username, request.ip)
      const tokens = issueTokens(db, user.id, tokenTtlSeconds)
      const answer: LoginAnswer = { ...tokens, token_type: 'Bearer', cool: coolProfile(db, user) }
      return ok(answer)
    },
  )

  api.post<{ Body: RefreshBody }>(
    '/refresh',
    {
      config: { public: true },
      schema: {
        body: { type: 'object', required: ['refresh_token'], properties: { refresh_token: S.requiredText(200) } },
      },
    },
    async (request) =>
      // One transaction, so that a refresh token renews once even when two servers share the file.
      writeTransaction(db, () => {
        const user = userForToken(db, request.body.refresh_token, 'refresh')
        if (!user) throw new ApiError(401, '未授权或Token已过期')
        revokeToken(db, request.body.refresh_token)
        const tokens = issueTokens(db, user.id, tokenTtlSeconds)
        return ok({ ...tokens, token_type: 'Bearer', cool: coolProfile(db, user) })
      }),
  )
}
