/**
 * Transfer of ownership: boxes of one customer's lot move to another customer, booked as an
 * incoming or an outgoing transfer. The screen goes back after a transfer went through (to the
 * cargo hub when it was opened with nothing below it).
 */
import { computed, reactive } from 'vue'
import { endpoints, type RepertoryRecord, type RoleRecord } from '@/api'
import { createOptionList } from '@/shell/choice'
import { navigateBackOr } from '@/shell/navigation'
import { firstRefusal, passes } from '@/shell/form-rules'
import { defineFormFields, leadingNumber, text as typedText, type BodyOf, type TextsOf } from '@/shell/form-fields'
import { createRegistrationForm } from '@/shell/registration-form'
import { ROUTES } from '@/shell/routes'
import { sameId, text } from '@/utils/values'

export type TransferTab = 'in' | 'out'

export const TRANSFERS = {
  in: {
    tabText: '📥 过户入库',
    caption: '过户入库',
    send: (body: TransferStockBody, idempotencyKey: string) =>
      endpoints.createTransferIn({ ...body }, { idempotencyKey }),
  },
  out: {
    tabText: '📤 过户出库',
    caption: '过户出库',
    send: (body: TransferStockBody, idempotencyKey: string) =>
      endpoints.createTransferOut({ ...body }, { idempotencyKey }),
  },
} as const

/** After the success toast, the screen goes back. */
export const BACK_AFTER_TRANSFER_MS = 1000

/**
 * What is typed: the piece count as typed (2.5 stays 2.5: the server says whether a lot takes it),
 * an empty weight is 0.
 */
export const transferFields = defineFormFields({
  num: leadingNumber({ rule: [(n) => n > 0, '请输入有效的过户件数'] }),
  weight: leadingNumber({ orZero: true }),
  remark: typedText(),
})

export type TransferStockBody = {
  from_role_id: RoleRecord['id']
  to_role_id: RoleRecord['id']
  stock_id: RepertoryRecord['id']
} & BodyOf<typeof transferFields>

export type TransferLot = RepertoryRecord & { displayName: string }

/** "单号 #{id} - {goods} (余: {n}件)": what is left in the lot, 0 included; `num` only when that is absent. */
export function lotDisplayName(lot: Partial<RepertoryRecord>): string {
  const goods = lot.category_name || '货物'
  return `单号 #${lot.id ?? ''} - ${goods} (余: ${lot.remaining_num ?? lot.num ?? 0}件)`
}

type TransferTexts = TextsOf<typeof transferFields>

export type TransferForm = {
  from: RoleRecord | undefined
  lot: TransferLot | undefined
  to: RoleRecord | undefined
} & TransferTexts

/** The five checks, in their order: the first failing one speaks. */
export function transferRefusal(form: TransferForm): string | null {
  return firstRefusal([
    [!!form.from, '请选择转出客户'],
    [!!form.lot, '请选择要过户的库存'],
    [!!form.to, '请选择接收客户'],
    [!sameId(form.from?.id, form.to?.id), '转出客户与接收客户不能相同'],
    ...transferFields.rules(form),
  ])
}

/** The choices of a transfer that passed its checks. */
type Chosen = { from: RoleRecord; lot: TransferLot; to: RoleRecord }

export function transferBody(form: TransferForm & Chosen): TransferStockBody {
  return { from_role_id: form.from.id, to_role_id: form.to.id, stock_id: form.lot.id, ...transferFields.body(form) }
}

/** A transfer as sent: which way it is booked, and the body. */
interface TransferRequest {
  tab: TransferTab
  body: TransferStockBody
}

export function createTransferManageModel() {
  const customers = createOptionList({
    load: async () => (await endpoints.getRoles()).list,
    key: (role: RoleRecord) => text(role.id),
    failedLog: '获取客户列表失败',
  })
  const from = customers.choice({ title: '选择转出客户', emptyText: '暂无客户', keptAs: 'fromId' })
  const to = customers.choice({ title: '选择接收客户', emptyText: '暂无客户', keptAs: 'toId' })
  // the former owner's lots: only the newest former owner's may land
  const lots = createOptionList({
    of: from,
    load: async (role) =>
      (await endpoints.getRepertoriesByRoleId(role.id)).map((lot) => ({ ...lot, displayName: lotDisplayName(lot) })),
    key: (lot: TransferLot) => text(lot.id),
    name: (lot) => lot.displayName,
    failedLog: '获取客户库存失败',
  })
  const lot = lots.choice({ title: '选择库存', emptyText: '暂无可过户库存', keptAs: 'lotId' })

  // one transfer per screen: blocked from the tap until the screen has gone back, unblocked by a
  // failure; a retry of the same transfer carries the same key and is booked once
  const registration = createRegistrationForm({
    screen: 'transfer_manage',
    fields: transferFields,
    texts: (): TransferTexts => state.form,
    choices: { from, to, stock: lot },
    itemIdPrefix: 'transfer-option-',
    keeps: (): { tab: TransferTab } => ({ tab: state.activeTab }),
    restore: (saved) => switchTab(saved.tab === 'out' ? 'out' : 'in'),
    validate: () => passes(transferRefusal(form())),
    body: (): TransferRequest => ({ tab: state.activeTab, body: transferBody(form() as TransferForm & Chosen) }),
    create: ({ tab, body }, options) => TRANSFERS[tab].send(body, options.idempotencyKey!),
    // back to the screen below, or to the cargo hub when the screen was opened on its own
    created: () => void setTimeout(() => navigateBackOr(ROUTES.cargo), BACK_AFTER_TRANSFER_MS),
    leavesAfterCreate: true,
    createdText: '过户办理成功！',
    loadingText: '正在处理过户...',
    submitText: (): string => `确认提交${transfer.value.caption}`,
    failedLog: { create: '过户失败' },
  })

  const state = reactive({
    activeTab: 'in' as TransferTab,
    repertories: lots.items,
    loadingRepertories: lots.loading,
    form: transferFields.empty(),
    submitting: registration.submitting,
  })

  const transfer = computed(() => TRANSFERS[state.activeTab])
  const lotFieldText = computed(() => {
    if (lot.chosen.value) return lot.chosen.value.displayName
    return state.loadingRepertories ? '获取库存中...' : '请选择库存'
  })

  function switchTab(tab: TransferTab): void {
    state.activeTab = tab
  }

  function form(): TransferForm {
    return { from: from.chosen.value, lot: lot.chosen.value, to: to.chosen.value, ...state.form }
  }

  return {
    state,
    sheet: registration.sheet,
    fromRole: from.chosen,
    toRole: to.chosen,
    selectedLot: lot.chosen,
    transfer,
    lotFieldText,
    openOptionPicker: (kind: 'from' | 'to' | 'stock') => registration.sheet.openOptionPicker(kind),
    switchTab,
    handleTransferSubmit: registration.save.handleSubmit,
    submitButtonText: registration.save.buttonText,
    ...registration.hooks,
  }
}
