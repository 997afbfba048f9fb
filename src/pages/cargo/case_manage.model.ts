/**
 * Turnover boxes: book boxes handed out to an owner or taken back, and see what each owner still
 * owes. A print-free sibling of the box lending and return screens.
 */
import { computed, reactive } from 'vue'
import { endpoints, type BoxOwnerEntry, type RoleRecord } from '@/api'
import { platform } from '@/platform'
import { createOptionList } from '@/shell/choice'
import { createPagedList } from '@/shell/paged-list'
import { firstRefusal, passes } from '@/shell/form-rules'
import { createRegistrationForm } from '@/shell/registration-form'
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

type TurnoverTab = TurnoverRequest['tab']

export function createCaseManageModel() {
  const role = createOptionList({
    load: async () => (await endpoints.getRoles({ type: 0 })).list,
    key: (r: RoleRecord) => text(r.id),
    failedLog: '获取客户列表失败',
  }).choice({ title: '选择客户', emptyText: '暂无客户', keptAs: 'roleId' })
  const box = createOptionList({
    load: () => endpoints.getBoxes(),
    key: optionName,
    name: optionName,
    failedLog: '获取箱子类型失败',
  }).choice({ title: '选择箱子类型', emptyText: '暂无箱子类型', keptAs: 'boxType' })

  // one booking per tap; a retry of the same booking (after a time-out, say) carries the same key
  // and is booked once
  const registration = createRegistrationForm({
    screen: 'case_manage',
    fields: turnoverFields,
    texts: (): TextsOf<typeof turnoverFields> => state,
    choices: { role, box },
    itemIdPrefix: 'case-option-',
    keeps: (): { tab: TurnoverTab } => ({ tab: bookingTab() }),
    restore: (saved) => switchTab(saved.tab === 'return' ? 'return' : 'collect'),
    validate: () => passes(bookingRefusal(form())),
    body: (): TurnoverRequest => ({
      tab: bookingTab(),
      body: bookingBody(form() as TurnoverForm & { role: RoleRecord }),
    }),
    create: ({ tab, body }, options) => TURNOVER_BOOKINGS[tab].send(body, options.idempotencyKey!),
    untouchedSinceSuccess: (): boolean => state.boxNum === '',
    createdText: (): string => booking.value.successText,
    loadingText: (): string => booking.value.loadingText,
    submitText: (): string => `确认${booking.value.verb}周转箱`,
    failedLog: { create: '周转箱登记失败' },
  })

  const state = reactive({
    activeTab: 'collect' as CaseTab,
    ...turnoverFields.empty(),
    submitting: registration.submitting,
  })

  const stats = createPagedList<BoxOwnerEntry, Record<string, never>, OwnerCard>({
    query: () => ({}),
    load: (page) => endpoints.getBoxTotalStatistics({ page }),
    row: (row, index) => ({ key: `owner-${index}`, title: ownerTitle(row, index), owed: owedBoxes(row) }),
    overlap: 'latest-wins',
    more: 'last-page',
    onError: (error) => platform().log.error('获取周转箱统计失败', error),
  })

  const selectedBoxType = computed(() => (box.chosen.value === undefined ? '' : optionName(box.chosen.value)))
  const booking = computed(() => TURNOVER_BOOKINGS[bookingTab()])
  // the statistics tab books nothing: what it would send is a hand-out
  const bookingTab = (): TurnoverTab => (state.activeTab === 'return' ? 'return' : 'collect')

  function switchTab(tab: TurnoverTab): void {
    state.activeTab = tab
  }

  function switchToStat(): Promise<void> {
    state.activeTab = 'stat'
    // every tap queries afresh: the cards of the last query do not stand in for the answer
    return stats.reloadEmpty()
  }

  function form(): TurnoverForm {
    return { role: role.chosen.value, boxType: selectedBoxType.value, ...turnoverFields.capture(state) }
  }

  return {
    state,
    sheet: registration.sheet,
    selectedRole: role.chosen,
    selectedBoxType,
    booking,
    statCards: stats.list,
    listWindow: stats.window,
    statLoading: stats.loading,
    statShown: stats.shown,
    switchTab,
    switchToStat,
    fetchStatData: stats.reload,
    loadMore: () => (state.activeTab === 'stat' ? stats.loadMore() : undefined),
    handleBoxSubmit: registration.save.handleSubmit,
    submitButtonText: registration.save.buttonText,
    ...registration.hooks,
  }
}
