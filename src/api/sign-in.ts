/**
 * The sign-in operations, apart from the other endpoints: the login screen uses them before any
 * record schema is needed, so it loads the client alone and the schemas come with the first
 * screen after sign-in.
 */
import { post } from './client'
import type { LoginBody, RefreshBody } from './types'

export const signInEndpoints = {
  /** The login screen reads the answer itself (its shapes and its own failure texts). */
  login: (body: LoginBody) => post('login', body, { allowBusinessError: true }),
  refreshToken: (body: RefreshBody) => post('refresh', body),
  /** Ends the signed-in token pair on the server; best effort: whatever it gets, it shows and ends nothing. */
  logout: () => post('logout', undefined, { silent: true }),
} as const
