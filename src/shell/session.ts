import { configureApi, type ApiSession } from '@/api/session'
import { keepFormDrafts } from './open-forms'
import { reLaunch } from './navigation'
import { ROUTES } from './routes'
import { readText, removeValue, STORAGE_KEYS } from './storage'

export const RELOGIN_DELAY_MS = 1200

/** The sign-in as the API client sees it: token and server address from the local store. */
export const storedSession: ApiSession = {
  token: () => readText(STORAGE_KEYS.accessToken),
  customBaseUrl: () => readText(STORAGE_KEYS.customBaseUrl),
  onUnauthorized: () => {
    // before the user is forgotten: the open forms keep their drafts under that user
    keepFormDrafts()
    removeValue(STORAGE_KEYS.accessToken)
    removeValue(STORAGE_KEYS.userInfo)
    setTimeout(() => void reLaunch(ROUTES.login), RELOGIN_DELAY_MS)
  },
}

/** Host and port of the kept server address, '' while the build's default is in force. */
export function keptServerHost(): string {
  return /^[a-z]+:\/\/([^/]+)/i.exec(readText(STORAGE_KEYS.customBaseUrl))?.[1] ?? ''
}

/** Connects the API client to the stored sign-in; called once at start-up. */
export function connectApiSession(): void {
  configureApi(storedSession)
}
