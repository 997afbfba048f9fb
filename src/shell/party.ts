import type { Id, RoleRecord } from '@/api/types'
import { hasValue, isRecord, text } from '@/utils/values'
import { EVENT_KEYS, emitPageEvent, offPageEvent, onPageEvent } from './events'
import { moveOnce, navigateBack, navigateTo } from './navigation'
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

/** The party word of a role type code; "人员" for a code outside 0–4. */
export function roleTypeName(code: unknown): string {
  const n = Number(code)
  return ROLE_TYPE_NAMES[n] ?? '人员'
}

/** The event the picker answers on when its opener names none. */
export const DEFAULT_PARTY_EVENT = EVENT_KEYS.selectRoleDefault

/** Opens the party picker for one role type; the choice comes back on `eventKey`. */
export function openPartyPicker(eventKey: string, roleType: number): Promise<boolean> {
  return navigateTo(ROUTES.selectRole, { eventKey, roleType })
}

/** The flag of a screen that keeps repeated taps from opening more than one picker. */
export interface SelectingRoleFlag {
  selectingRole: boolean
}

/** A party as a form holds it: an id the server can take, its name and phone as texts. */
export interface HeldParty {
  id: Id
  name: string
  tel: string
}

/**
 * A party handed back by the picker or kept in a draft, or null when it names none the server
 * can take (no id, or a blank one). Its other fields come along as they are.
 */
export function asParty<P extends { id: Id } = HeldParty>(value: unknown): P | null {
  if (!isRecord(value)) return null
  const id = value.id
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== ''))) return null
  return { ...value, id, name: text(value.name), tel: text(value.tel) } as unknown as P
}

/** Opens the picker unless one is already being opened from this screen (`moveOnce`). */
export function openPartyPickerOnce(state: SelectingRoleFlag, eventKey: string, roleType: number): void {
  moveOnce(state, 'selectingRole', () => openPartyPicker(eventKey, roleType))
}

/** The picker's side of the hand-back: send the record first, then leave, so the opener's handler runs before its show hook. */
export function handBackParty(eventKey: string, role: RoleRecord): void {
  emitPageEvent(eventKey, role)
  navigateBack(1)
}

export type PartyHandler = (role: RoleRecord) => void

/**
 * A role record as it came back on a page event: one without an id is none; a name or phone that
 * is not a text is shown as its text (or empty), never as "[object Object]".
 */
export function handedBackRole(payload: unknown): RoleRecord | null {
  if (!isRecord(payload)) return null
  const role: Record<string, unknown> = { ...payload }
  for (const key of ['name', 'tel']) {
    if (key in role && typeof role[key] !== 'string') role[key] = text(role[key])
  }
  return hasRoleId(role) ? role : null
}

function hasRoleId(v: Record<string, unknown>): v is Record<string, unknown> & RoleRecord {
  return hasValue(v.id) && (typeof v.id === 'number' || typeof v.id === 'string')
}

/**
 * The page-event subscriptions of a screen that picks parties: subscribe in the load hook,
 * unsubscribe in the unload hook, so the screen keeps listening while the picker lies above it.
 * Subscribing twice does not deliver a choice twice.
 */
export function createPartyListeners(handlers: Record<string, PartyHandler>) {
  const wrapped = Object.entries(handlers).map(([key, handler]) => {
    const fn = (payload: unknown) => {
      const role = handedBackRole(payload)
      if (role) handler(role)
    }
    return [key, fn] as const
  })
  let subscribed = false
  return {
    subscribe(): void {
      if (subscribed) return
      subscribed = true
      for (const [key, fn] of wrapped) onPageEvent(key, fn)
    },
    unsubscribe(): void {
      subscribed = false
      for (const [key, fn] of wrapped) offPageEvent(key, fn)
    },
  }
}

/** One party field of a form: the event it listens on, the role type it lists, what a choice does. */
export interface PartyField {
  eventKey: string
  roleType: number
  onPick: PartyHandler
  /** True (after saying why) while the field may not change: its picker does not open. */
  held?: () => boolean
}

/**
 * Everything a form needs for its party fields in one place:
 *
 * ```ts
 * const parties = createPartyPicker({
 *   owner: { eventKey: EVENT_KEYS.selectRoleRole, roleType: ROLE_TYPES.owner, onPick: setSelectedRole },
 * }, state) // state with `selectingRole` turns on the double-tap guard
 * onLoad: parties.subscribe();  tap: parties.open('owner');  onUnload: parties.unsubscribe()
 * ```
 */
export function createPartyPicker<K extends string>(fields: Record<K, PartyField>, guard?: SelectingRoleFlag) {
  const entries = Object.values<PartyField>(fields)
  const listeners = createPartyListeners(
    Object.fromEntries(entries.map((f) => [f.eventKey, (r: RoleRecord) => f.onPick(r)])),
  )
  return {
    subscribe: listeners.subscribe,
    unsubscribe: listeners.unsubscribe,
    open(field: K): void {
      const f = fields[field]
      if (f.held?.()) return
      if (guard) openPartyPickerOnce(guard, f.eventKey, f.roleType)
      else void openPartyPicker(f.eventKey, f.roleType)
    },
  }
}
