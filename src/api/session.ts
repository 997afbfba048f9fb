/**
 * What the API client needs from the signed-in session, handed in once at start-up (main.ts) so
 * that the client depends on no screen or shell module.
 */
export interface ApiSession {
  /** The bearer token in force, '' when signed out. */
  token(): string
  /** A deployment's server address overriding the built-in one, '' for none. */
  customBaseUrl(): string
  /** A 401 answer ended the sign-in (the client has toasted it already). */
  onUnauthorized(): void
}

const signedOut: ApiSession = { token: () => '', customBaseUrl: () => '', onUnauthorized: () => undefined }

let session: ApiSession = signedOut

export function configureApi(next: ApiSession): void {
  session = next
}

export function apiSession(): ApiSession {
  return session
}
