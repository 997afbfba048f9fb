/*
 * Passes page events on to the platform's event bus: handlers are added and removed under a string
 * key, and an emit sends an optional payload under that key. No list of handlers is kept here, and
 * `platform()` is asked anew on each call.
 */
import { platform, type PageEventHandler } from '@/platform'

/** Every page-event key of the app. */
export const EVENT_KEYS = {
  selectRoleRole: 'selectRole_role',
  selectRoleProxy: 'selectRole_proxy',
  selectRoleDriver: 'selectRole_driver',
  selectRoleBoxOwner: 'selectRole_boxOwner',
  selectRoleBuyer: 'selectRole_buyer',
  selectRoleCustomer: 'selectRole_customer',
  inventorySelectRole: 'inventory_select_role',
  selectNewRoleManager: 'select_new_role_manager',
  materialReceiveOwner: 'material_receive_owner',
  materialReceiveDriver: 'material_receive_driver',
  materialReceiveAgent: 'material_receive_agent',
  materialReturnOwner: 'material_return_owner',
  materialReturnDriver: 'material_return_driver',
  materialReturnAgent: 'material_return_agent',
  selectRoleDefault: 'selectRoleEvent',
} as const

export function onPageEvent(key: string, handler: PageEventHandler): void {
  platform().events.on(key, handler)
}

export function offPageEvent(key: string, handler: PageEventHandler): void {
  platform().events.off(key, handler)
}

/**
 * `key` is a plain string, so the compiler also accepts one that is missing from `EVENT_KEYS`.
 */
export function emitPageEvent(key: string, payload?: unknown): void {
  platform().events.emit(key, payload)
}
