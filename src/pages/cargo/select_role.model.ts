import { computed, reactive } from 'vue'
import { endpoints, type CreateRoleBody, type RoleRecord } from '@/api'
import { platform } from '@/platform'
import { EVENT_KEYS, offPageEvent, onPageEvent } from '@/shell/events'
import { typingSettled } from '@/shell/form-input'
import { showLoading } from '@/shell/loading'
import { navigateTo } from '@/shell/navigation'
import { createPagedList } from '@/shell/paged-list'
import { DEFAULT_PARTY_EVENT, handBackParty, roleTypeName, ROLE_TYPES } from '@/shell/party'
import { createRetrySafeSave } from '@/shell/retry-save'
import { ROUTES } from '@/shell/routes'
import { isRecord } from '@/utils/values'

export const PHONE_RULE = /^1\d{10}$/

/** A mobile number is 11 digits starting with 1. */
export function isValidPhone(tel: string): boolean {
  return PHONE_RULE.test(tel)
}

export interface NewRoleForm {
  name: string
  tel: string
  address: string
  carNumber: string
  /** Owners: "0" fruit grower, "1" key customer. */
  isVip: '0' | '1'
}

const emptyForm = (): NewRoleForm => ({ name: '', tel: '', address: '', carNumber: '', isVip: '0' })

export interface SelectRoleQuery {
  eventKey?: string
  roleType?: string
}

/** The body of a new party: only the fields that apply to its role type, in the server's order. */
export function buildRoleBody(roleType: number, form: NewRoleForm, manager: RoleRecord | null): CreateRoleBody {
  const body: CreateRoleBody = { name: form.name.trim(), tel: form.tel.trim(), type: roleType }
  const address = form.address.trim()
  if (address) body.address = address
  const plate = form.carNumber.trim()
  if (roleType === ROLE_TYPES.driver && plate) body.car_number = plate
  if (roleType === ROLE_TYPES.owner) {
    body.is_vip = form.isVip
    if (manager) body.manager_id = manager.id
  }
  return body
}

interface PartyListQuery {
  type: number
  name: string
}

export function createSelectRoleModel() {
  const parties = createPagedList({
    query: (): PartyListQuery => ({ type: state.roleType, name: state.keyword.trim() }),
    load: (page, query) => endpoints.getRoles({ ...query, page }),
    overlap: 'drop-while-loading',
    // a search typed while a page loads runs once it is in: the list always matches the field
    catchUp: true,
    more: 'next-url',
    aroundFirstPage: () => showLoading('加载中...').hide,
    onError: (err) => {
      platform().log.warn('加载客户失败:', err)
      platform().ui.toast('加载客户失败', 'none')
    },
  })

  const state = reactive({
    eventKey: DEFAULT_PARTY_EVENT as string,
    roleType: 0,
    keyword: '',
    // The device filters nothing: the shown list is the loaded list itself.
    roles: parties.list,
    filteredRoles: parties.list,
    pageInfo: parties.pageInfo,
    loading: parties.loading,
    showAddModal: false,
    newRole: emptyForm(),
    selectedManager: null as RoleRecord | null,
    creatingRole: false,
  })

  const typeName = computed(() => roleTypeName(state.roleType))
  const isOwner = computed(() => state.roleType === ROLE_TYPES.owner)
  const isDriver = computed(() => state.roleType === ROLE_TYPES.driver)
  /** "{name}（{tel}）", or the name alone; '' while no manager is chosen. */
  const managerText = computed(() => {
    const m = state.selectedManager
    if (!m) return ''
    return m.tel ? `${m.name}（${m.tel}）` : m.name
  })

  function setNewRoleManager(payload: unknown): void {
    if (isRecord(payload)) state.selectedManager = payload as unknown as RoleRecord
  }

  function fetchRoles(page = 1, append = false): Promise<void> {
    return parties.fetch(page, append)
  }

  function onSearch(value: string): void {
    state.keyword = value
    parties.searchLater()
  }

  function clearSearch(): void {
    parties.cancelSearch()
    state.keyword = ''
    void parties.reload()
  }

  function loadMore(): void {
    void parties.loadMore()
  }

  function onLoad(query: SelectRoleQuery = {}): void {
    if (query.eventKey) state.eventKey = query.eventKey
    if (query.roleType !== undefined) state.roleType = Number(query.roleType)
    if (isOwner.value) onPageEvent(EVENT_KEYS.selectNewRoleManager, setNewRoleManager)
    void fetchRoles(1)
  }

  function onUnload(): void {
    parties.dispose()
    if (isOwner.value) offPageEvent(EVENT_KEYS.selectNewRoleManager, setNewRoleManager)
  }

  function openAddModal(): void {
    state.showAddModal = true
  }

  function closeAddModal(): void {
    state.showAddModal = false
    state.newRole = emptyForm()
    state.selectedManager = null
  }

  function setIsVip(value: '0' | '1'): void {
    state.newRole.isVip = value
  }

  function goToSelectManager(): void {
    void navigateTo(ROUTES.selectRole, { eventKey: EVENT_KEYS.selectNewRoleManager, roleType: ROLE_TYPES.manager })
  }

  // Set once the choice has been handed back: a second tap while the picker is leaving would
  // deliver the choice twice and take the opener off the stack as well.
  let handedBack = false

  function selectRole(role: RoleRecord): void {
    if (handedBack) return
    handedBack = true
    handBackParty(state.eventKey, role)
  }

  // A retried creation of the same party is answered with the first one, not made twice.
  const roleSaves = createRetrySafeSave()

  async function createNewRole(): Promise<void> {
    if (state.creatingRole) return
    const typing = typingSettled((busy) => (state.creatingRole = busy))
    if (typing) await typing
    const ui = platform().ui
    if (!state.newRole.name.trim()) return ui.toast('请输入姓名', 'none')
    if (!isValidPhone(state.newRole.tel.trim())) return ui.toast('请输入正确的11位手机号', 'none')
    state.creatingRole = true
    const loading = showLoading('保存中...')
    try {
      const body = buildRoleBody(state.roleType, state.newRole, state.selectedManager)
      const role = await endpoints.createRole(body, { idempotencyKey: roleSaves.keyFor(body) })
      roleSaves.succeeded()
      closeAddModal()
      selectRole(role)
    } catch (err) {
      // The client has shown its message; the form keeps what was typed for another try.
      platform().log.warn('新增人员失败:', err)
    } finally {
      loading.hide()
      state.creatingRole = false
    }
  }

  return {
    state,
    roleTypeName: typeName,
    listWindow: parties.window,
    shown: parties.shown,
    isOwner,
    isDriver,
    managerText,
    onLoad,
    onUnload,
    fetchRoles,
    onSearch,
    clearSearch,
    loadMore,
    openAddModal,
    closeAddModal,
    setIsVip,
    goToSelectManager,
    setNewRoleManager,
    createNewRole,
    selectRole,
  }
}
