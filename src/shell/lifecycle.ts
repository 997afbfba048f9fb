import { platform } from '@/platform'
import { keepOpenDrafts } from './open-forms'

export const UPDATE_CHECK_DELAY_MS = 1200

type UpdateCheck = () => void
let updateCheck: UpdateCheck = () => undefined

/** Registers the automatic update check that runs after every show of the app. */
export function setAutomaticUpdateCheck(check: UpdateCheck): void {
  updateCheck = check
}

export function onAppLaunch(): void {
  platform().log.info('App Launch')
}

export function onAppShow(): void {
  platform().log.info('App Show')
  setTimeout(() => updateCheck(), UPDATE_CHECK_DELAY_MS)
}

export function onAppHide(): void {
  platform().log.info('App Hide')
  // the system may end a hidden app without a word: what the open forms hold is written now
  keepOpenDrafts()
}
