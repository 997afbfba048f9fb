import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { coolProfile, findUserByLogin, issueTokens, revokeToken, userForToken } from '../auth'
import { ApiError, S, ok } from '../http'
import type { LoginAnswer, LoginBody, RefreshBody } from '../../../src/api/types'

export function registerAuthRoutes(api: FastifyInstance, { db, tokenTtlSeconds }: RouteContext): void {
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
    async (request) => {
      const user = findUserByLogin(db, request.body.username.trim(), request.body.password)
      // The app reads a refused login from `code` and `msg` of a 200 answer.
      if (!user) return { code: 1, msg: '用户名或密码错误' }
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
    async (request) => {
      const user = userForToken(db, request.body.refresh_token, 'refresh')
      if (!user) throw new ApiError(401, '未授权或Token已过期')
      revokeToken(db, request.body.refresh_token)
      const tokens = issueTokens(db, user.id, tokenTtlSeconds)
      return ok({ ...tokens, token_type: 'Bearer', cool: coolProfile(db, user) })
    },
  )
}
