import type { RoleRecord } from '@/api/types'
import { offPageEvent, onPageEvent } from './events'
import { navigateTo } from './navigation'
import { ROUTES } from './routes'

/** Role type codes of the parties, as the server's `type` field carries them. */
export const ROLE_TYPES = {
  owner: 0,
  driver: 1,
  merchant: 2,
  handler: 3,
  manager: 4,
} as const

const ROLE_TYPE_NAMES: Record<number, string> = { 0: '货主', 1: '司机', 2: '客商', 3: '经办人', 4: '分管经理' }

export function roleTypeName(code: unknown): string {
  const n = Number(code)
  return ROLE_TYPE_NAMES[n] ?? '人员'
}

/** Opens the party picker for one role type; the choice comes back on `eventKey`. */
export function openPartyPicker(eventKey: string, roleType: number): Promise<boolean> {
  return navigateTo(ROUTES.selectRole, { eventKey, roleType })
}

export type PartyHandler = (role: RoleRecord) => void

/**
 * The page-event subscriptions of a screen that picks parties: subscribe in the load hook,
 * unsubscribe in the unload hook, so the screen keeps listening while the picker lies above it.
 */
export function createPartyListeners(handlers: Record<string, PartyHandler>) {
  const wrapped = Object.entries(handlers).map(([key, handler]) => {
    const fn = (payload: unknown) => {
      if (payload && typeof payload === 'object') handler(payload as RoleRecord)
    }
    return [key, fn] as const
  })
  return {
    subscribe(): void {
      for (const [key, fn] of wrapped) onPageEvent(key, fn)
    },
    unsubscribe(): void {
      for (const [key, fn] of wrapped) offPageEvent(key, fn)
    },
  }
}
