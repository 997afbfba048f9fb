/**
 * Turnover boxes: book boxes handed out to an owner or taken back, and see what each owner still
 * owes. A print-free sibling of the box lending and return screens.
 */
import { computed, reactive } from 'vue'
import { endpoints, type BoxOwnerEntry, type RoleRecord } from '@/api'
import { platform } from '@/platform'
import { followChoice } from '@/shell/choice'
import { createOptionSheet, toOptionItems } from '@/shell/option-sheet'
import { createPagedList } from '@/shell/paged-list'
import { firstRefusal, passes } from '@/shell/form-rules'
import { createFormDraft } from '@/shell/form-draft'
import { createRegistrationSave } from '@/shell/registration-save'
import { text } from '@/utils/values'
import { defineFormFields, text as typedText, wholeNumber, type TextsOf } from '@/shell/form-fields'

export type CaseTab = 'collect' | 'return' | 'stat'

/** What differs between handing boxes out and taking them back. */
export const TURNOVER_BOOKINGS = {
  collect: {
    tabText: '📦 领用周转箱',
    verb: '领用',
    loadingText: '正在办理领箱...',
    successText: '领用周转箱成功！',
    send: (body: TurnoverBookingBody, idempotencyKey: string) => endpoints.collectBox({ ...body }, { idempotencyKey }),
  },
  return: {
    tabText: '↩️ 归还周转箱',
    verb: '归还',
    loadingText: '正在办理退箱...',
    successText: '归还周转箱成功！',
    send: (body: TurnoverBookingBody, idempotencyKey: string) => endpoints.backBox({ ...body }, { idempotencyKey }),
  },
} as const

export interface TurnoverBookingBody {
  role_id: RoleRecord['id']
  box_type: string
  box_count: number
  note: string
}

/** An owner of the statistics tab, as its card shows it. */
interface OwnerCard {
  key: string
  title: string
  owed: string
}

/** A booking as sent: which way the boxes go, and the body. */
interface TurnoverRequest {
  tab: 'collect' | 'return'
  body: TurnoverBookingBody
}

/** A box type's display name: the entry itself when it is a text, else its `name`. */
export function optionName(entry: unknown): string {
  if (typeof entry === 'string') return entry
  if (entry && typeof entry === 'object') return text((entry as { name?: unknown }).name)
  return ''
}

/** The card title of an owner of the statistics tab. */
export function ownerTitle(row: Partial<BoxOwnerEntry>, position: number): string {
  const name = row.role_name || row.name
  if (name) return `👤 ${name}`
  return `👤 客户 #${row.role_id ?? position}`
}

/** Boxes the owner has not brought back yet; 0 when the server sent nothing usable. */
export function owedBoxes(row: Partial<BoxOwnerEntry>): string {
  return String(row.unreturned_count ?? 0)
}

/** What is typed: the count books its whole part, the remark goes as typed. */
export const turnoverFields = defineFormFields({
  boxNum: wholeNumber({ sentAs: 'box_count', rule: [(n) => n > 0, '请输入有效的周转箱数量'] }),
  remark: typedText({ sentAs: 'note' }),
})

export type TurnoverForm = {
  role: RoleRecord | undefined
  boxType: string
} & TextsOf<typeof turnoverFields>

/** The checks of a booking, in their order (owner, count, box type): the first failing one speaks. */
export function bookingRefusal(form: TurnoverForm): string | null {
  return firstRefusal([
    [!!form.role, '请选择客户'],
    ...turnoverFields.rules(form),
    [form.boxType !== '', '请选择箱子类型'],
  ])
}

export function bookingBody(form: TurnoverForm & { role: RoleRecord }): TurnoverBookingBody {
  return { role_id: form.role.id, box_type: form.boxType, ...turnoverFields.body(form) }
}

/** What the booking tabs keep in their draft: the tab, the choices by id and name, what was typed. */
export interface TurnoverDraft {
  tab: 'collect' | 'return'
  roleId: RoleRecord['id'] | null
  boxType: string
  form: TextsOf<typeof turnoverFields>
}

export function createCaseManageModel() {
  // one booking per tap; a retry of the same booking (after a time-out, say) carries the same key
  // and is booked once
  const save = createRegistrationSave<TurnoverRequest, unknown>({
    validate: () => passes(bookingRefusal(form())),
    body: (): TurnoverRequest => {
      const f = form()
      return { tab: state.activeTab === 'return' ? 'return' : 'collect', body: bookingBody({ ...f, role: f.role! }) }
    },
    create: ({ tab, body }, options) => TURNOVER_BOOKINGS[tab].send(body, options.idempotencyKey!),
    clear: () => turnoverFields.clear(state),
    untouchedSinceSuccess: (): boolean => state.boxNum === '',
    get createdText(): string {
      return booking.value.successText
    },
    get loadingText(): string {
      return booking.value.loadingText
    },
    get submitText(): string {
      return `确认${booking.value.verb}周转箱`
    },
    failedLog: { create: '周转箱登记失败' },
  })

  const state = reactive({
    activeTab: 'collect' as CaseTab,
    roles: [] as RoleRecord[],
    selectedRoleIndex: -1,
    boxTypes: [] as unknown[],
    selectedBoxTypeIndex: -1,
    ...turnoverFields.empty(),
    submitting: save.submitting,
  })

  const stats = createPagedList<BoxOwnerEntry, Record<string, never>, OwnerCard>({
    query: () => ({}),
    load: (page) => endpoints.getBoxTotalStatistics({ page }),
    row: (row, index) => ({ key: `owner-${index}`, title: ownerTitle(row, index), owed: owedBoxes(row) }),
    overlap: 'latest-wins',
    more: 'last-page',
    onError: (error) => platform().log.error('获取周转箱统计失败', error),
  })

  const selectedRole = computed(() => state.roles[state.selectedRoleIndex])
  const selectedBoxType = computed(() => optionName(state.boxTypes[state.selectedBoxTypeIndex]))
  const booking = computed(() => (state.activeTab === 'return' ? TURNOVER_BOOKINGS.return : TURNOVER_BOOKINGS.collect))

  // lists whose last load failed: their sheets offer a retry, not "暂无…"
  const failedLists = new Set<'roles' | 'boxes'>()

  const sheet = createOptionSheet({
    kinds: {
      role: {
        title: '选择客户',
        options: () => toOptionItems(state.roles),
        currentIndex: () => state.selectedRoleIndex,
        emptyText: '暂无客户',
        select: (index) => (state.selectedRoleIndex = index),
        failed: () => failedLists.has('roles'),
        reload: fetchRoles,
      },
      box: {
        title: '选择箱子类型',
        options: () => state.boxTypes.map((entry) => ({ name: optionName(entry) })),
        currentIndex: () => state.selectedBoxTypeIndex,
        emptyText: '暂无箱子类型',
        select: (index) => (state.selectedBoxTypeIndex = index),
        failed: () => failedLists.has('boxes'),
        reload: fetchBoxTypes,
      },
    },
    itemIdPrefix: 'case-option-',
  })

  // choices brought back with a draft, made once their lists have come
  let kept: Pick<TurnoverDraft, 'roleId' | 'boxType'> | null = null

  async function fetchRoles(): Promise<void> {
    try {
      const roles = (await endpoints.getRoles({ type: 0 })).list
      state.selectedRoleIndex = kept?.roleId
        ? roles.findIndex((r) => text(r.id) === text(kept?.roleId))
        : followChoice(state.roles, state.selectedRoleIndex, roles, (r) => text(r.id))
      state.roles = roles
      failedLists.delete('roles')
    } catch (error) {
      failedLists.add('roles')
      platform().log.error('获取客户列表失败', error)
    }
  }

  async function fetchBoxTypes(): Promise<void> {
    try {
      const types = await endpoints.getBoxes()
      state.selectedBoxTypeIndex = kept?.boxType
        ? types.findIndex((entry) => optionName(entry) === kept?.boxType)
        : followChoice(state.boxTypes, state.selectedBoxTypeIndex, types, optionName)
      state.boxTypes = types
      failedLists.delete('boxes')
    } catch (error) {
      failedLists.add('boxes')
      platform().log.error('获取箱子类型失败', error)
    }
  }

  async function onShow(): Promise<void> {
    // a kept draft's choices are back before the lists they pick from
    await opened
    await Promise.all([fetchRoles(), fetchBoxTypes()])
    kept = null
    // a booking of a kept draft that got no answer is settled before anything new is sent
    await save.settleUnconfirmed()
  }

  // ---- draft ----

  const draft = createFormDraft<TurnoverDraft>({
    screen: 'case_manage',
    save: save.draftSave,
    capture: () => ({
      tab: state.activeTab === 'return' ? 'return' : 'collect',
      roleId: selectedRole.value?.id ?? null,
      boxType: selectedBoxType.value,
      form: turnoverFields.capture(state),
    }),
    restore: (saved) => {
      state.activeTab = saved.tab === 'return' ? 'return' : 'collect'
      turnoverFields.restore(state, saved.form)
      const roleId = saved.roleId
      kept = {
        roleId: typeof roleId === 'number' || typeof roleId === 'string' ? roleId : null,
        boxType: text(saved.boxType),
      }
    },
  })

  function switchTab(tab: 'collect' | 'return'): void {
    state.activeTab = tab
  }

  function switchToStat(): Promise<void> {
    state.activeTab = 'stat'
    // every tap queries afresh: the cards of the last query do not stand in for the answer
    return stats.reloadEmpty()
  }

  function form(): TurnoverForm {
    return { role: selectedRole.value, boxType: selectedBoxType.value, ...turnoverFields.capture(state) }
  }

  /** The kept draft's return, once the screen has loaded. */
  let opened: Promise<boolean> = Promise.resolve(false)

  return {
    state,
    sheet,
    selectedRole,
    selectedBoxType,
    booking,
    statCards: stats.list,
    listWindow: stats.window,
    statLoading: stats.loading,
    statShown: stats.shown,
    onShow,
    switchTab,
    switchToStat,
    fetchStatData: stats.reload,
    loadMore: () => (state.activeTab === 'stat' ? stats.loadMore() : undefined),
    handleBoxSubmit: save.handleSubmit,
    submitButtonText: save.buttonText,
    onLoad: () => {
      opened = draft.open()
    },
    onUnload: draft.close,
  }
}
