/**
 * Transfer of ownership: boxes of one customer's lot move to another customer, booked as an
 * incoming or an outgoing transfer. The screen goes back after a transfer went through (to the
 * cargo hub when it was opened with nothing below it).
 */
import { computed, reactive } from 'vue'
import { endpoints, type RepertoryRecord, type RoleRecord } from '@/api'
import { platform } from '@/platform'
import { followChoice } from '@/shell/choice'
import { navigateBackOr } from '@/shell/navigation'
import { createOptionSheet, toOptionItems } from '@/shell/option-sheet'
import { firstRefusal, passes } from '@/shell/form-rules'
import { createFormDraft } from '@/shell/form-draft'
import { defineFormFields, leadingNumber, text as typedText, type BodyOf, type TextsOf } from '@/shell/form-fields'
import { createRegistrationSave } from '@/shell/registration-save'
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

export type TransferForm = {
  from: RoleRecord | undefined
  lot: TransferLot | undefined
  to: RoleRecord | undefined
} & TextsOf<typeof transferFields>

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

export function transferBody(
  form: TransferForm & { from: RoleRecord; lot: TransferLot; to: RoleRecord },
): TransferStockBody {
  return { from_role_id: form.from.id, to_role_id: form.to.id, stock_id: form.lot.id, ...transferFields.body(form) }
}

/** A transfer as sent: which way it is booked, and the body. */
interface TransferRequest {
  tab: TransferTab
  body: TransferStockBody
}

/** What the transfer screen keeps in its draft: the tab, the parties and the lot by id, what was typed. */
export interface TransferDraft {
  tab: TransferTab
  fromId: RoleRecord['id'] | null
  toId: RoleRecord['id'] | null
  lotId: TransferLot['id'] | null
  form: TextsOf<typeof transferFields>
}

type KeptId = string | number | null

/** An id read back from the local store. */
function keptId(value: unknown): KeptId {
  return typeof value === 'number' || typeof value === 'string' ? value : null
}

export function createTransferManageModel() {
  // one transfer per screen: blocked from the tap until the screen has gone back, unblocked by a
  // failure; a retry of the same transfer carries the same key and is booked once
  const save = createRegistrationSave<TransferRequest, unknown>({
    validate: () => passes(transferRefusal(form())),
    body: (): TransferRequest => {
      const f = form()
      return { tab: state.activeTab, body: transferBody({ ...f, from: f.from!, lot: f.lot!, to: f.to! }) }
    },
    create: ({ tab, body }, options) => TRANSFERS[tab].send(body, options.idempotencyKey!),
    // back to the screen below, or to the cargo hub when the screen was opened on its own
    created: () => void setTimeout(() => navigateBackOr(ROUTES.cargo), BACK_AFTER_TRANSFER_MS),
    leavesAfterCreate: true,
    createdText: '过户办理成功！',
    loadingText: '正在处理过户...',
    get submitText(): string {
      return `确认提交${transfer.value.caption}`
    },
    failedLog: { create: '过户失败' },
  })

  const state = reactive({
    activeTab: 'in' as TransferTab,
    roles: [] as RoleRecord[],
    selectedFromRoleIndex: -1,
    selectedToRoleIndex: -1,
    repertories: [] as TransferLot[],
    selectedRepertoryIndex: -1,
    loadingRepertories: false,
    // the last load of the customers, or of the former owner's lots, failed: their sheets offer a retry
    rolesFailed: false,
    repertoriesFailed: false,
    form: transferFields.empty(),
    submitting: save.submitting,
  })
  // each lot request gets a number; only the newest former owner's lots may land
  let latestLots = 0
  // the lot of a kept draft whose lots failed to load: chosen again when they come
  let lotAfterRetry: KeptId = null

  const fromRole = computed(() => state.roles[state.selectedFromRoleIndex])
  const toRole = computed(() => state.roles[state.selectedToRoleIndex])
  const selectedLot = computed(() => state.repertories[state.selectedRepertoryIndex])
  const transfer = computed(() => TRANSFERS[state.activeTab])
  const lotFieldText = computed(() => {
    if (selectedLot.value) return selectedLot.value.displayName
    return state.loadingRepertories ? '获取库存中...' : '请选择库存'
  })

  // choices brought back with a draft, made once their lists have come
  let kept: { fromId: KeptId; toId: KeptId; lotId: KeptId } | null = null

  /** Loads the former owner's lots; `keepLot` (a lot of a kept draft) is chosen again among them. */
  async function fetchRepertories(roleId: RoleRecord['id'], keepLot: KeptId = null): Promise<void> {
    const ticket = ++latestLots
    state.loadingRepertories = true
    state.repertoriesFailed = false
    try {
      const lots = await endpoints.getRepertoriesByRoleId(roleId)
      if (ticket !== latestLots) return
      state.repertories = lots.map((lot) => ({ ...lot, displayName: lotDisplayName(lot) }))
      if (keepLot !== null) state.selectedRepertoryIndex = lots.findIndex((lot) => sameId(lot.id, keepLot))
    } catch (error) {
      if (ticket === latestLots) {
        state.repertoriesFailed = true
        lotAfterRetry = keepLot
      }
      platform().log.error('获取客户库存失败', error)
    } finally {
      if (ticket === latestLots) state.loadingRepertories = false
    }
  }

  function chooseFrom(index: number): void {
    if (index === state.selectedFromRoleIndex) return
    state.selectedFromRoleIndex = index
    state.selectedRepertoryIndex = -1
    state.repertories = []
    const role = state.roles[index]
    if (role) void fetchRepertories(role.id)
  }

  const roleOptions = () => toOptionItems(state.roles)
  const rolesFailed = () => state.rolesFailed
  const sheet = createOptionSheet({
    kinds: {
      from: {
        title: '选择转出客户',
        options: roleOptions,
        currentIndex: () => state.selectedFromRoleIndex,
        emptyText: '暂无客户',
        select: chooseFrom,
        failed: rolesFailed,
        reload: fetchRoles,
      },
      to: {
        title: '选择接收客户',
        options: roleOptions,
        currentIndex: () => state.selectedToRoleIndex,
        emptyText: '暂无客户',
        select: (index) => (state.selectedToRoleIndex = index),
        failed: rolesFailed,
        reload: fetchRoles,
      },
      stock: {
        title: '选择库存',
        options: () => state.repertories.map((lot) => ({ name: lot.displayName })),
        currentIndex: () => state.selectedRepertoryIndex,
        emptyText: '暂无可过户库存',
        select: (index) => (state.selectedRepertoryIndex = index),
        failed: () => state.repertoriesFailed,
        reload: async () => {
          if (fromRole.value) await fetchRepertories(fromRole.value.id, lotAfterRetry)
        },
      },
    },
    itemIdPrefix: 'transfer-option-',
  })

  function openOptionPicker(kind: 'from' | 'to' | 'stock'): void {
    // the lots are on their way: no sheet, no word
    if (kind === 'stock' && state.loadingRepertories) return
    sheet.openOptionPicker(kind)
  }

  async function fetchRoles(): Promise<void> {
    try {
      const roles = (await endpoints.getRoles()).list
      // the choices follow their customers, so a customer added meanwhile never shifts one onto another
      const byId = (r: RoleRecord) => text(r.id)
      const restoring = kept
      kept = null
      if (restoring) {
        state.selectedFromRoleIndex = roles.findIndex((r) => sameId(r.id, restoring.fromId))
        state.selectedToRoleIndex = roles.findIndex((r) => sameId(r.id, restoring.toId))
      } else {
        state.selectedFromRoleIndex = followChoice(state.roles, state.selectedFromRoleIndex, roles, byId)
        state.selectedToRoleIndex = followChoice(state.roles, state.selectedToRoleIndex, roles, byId)
      }
      state.roles = roles
      state.rolesFailed = false
      const from = roles[state.selectedFromRoleIndex]
      if (restoring && from) await fetchRepertories(from.id, restoring.lotId)
      if (state.selectedFromRoleIndex === -1 && state.repertories.length > 0) {
        state.repertories = []
        state.selectedRepertoryIndex = -1
      }
    } catch (error) {
      state.rolesFailed = true
      platform().log.error('获取客户列表失败', error)
    }
  }

  async function onShow(): Promise<void> {
    // a kept draft's choices are back before the lists they pick from
    await opened
    await fetchRoles()
    // a transfer of a kept draft that got no answer is settled before anything new is sent
    await save.settleUnconfirmed()
  }

  // ---- draft ----

  const draft = createFormDraft<TransferDraft>({
    screen: 'transfer_manage',
    save: save.draftSave,
    capture: () => ({
      tab: state.activeTab,
      fromId: fromRole.value?.id ?? null,
      toId: toRole.value?.id ?? null,
      lotId: selectedLot.value?.id ?? null,
      form: transferFields.capture(state.form),
    }),
    restore: (saved) => {
      state.activeTab = saved.tab === 'out' ? 'out' : 'in'
      transferFields.restore(state.form, saved.form)
      kept = { fromId: keptId(saved.fromId), toId: keptId(saved.toId), lotId: keptId(saved.lotId) }
    },
  })

  function form(): TransferForm {
    return { from: fromRole.value, lot: selectedLot.value, to: toRole.value, ...state.form }
  }

  /** The kept draft's return, once the screen has loaded. */
  let opened: Promise<boolean> = Promise.resolve(false)

  return {
    state,
    sheet,
    fromRole,
    toRole,
    selectedLot,
    transfer,
    lotFieldText,
    openOptionPicker,
    fetchRoles,
    fetchRepertories,
    switchTab: (tab: TransferTab) => (state.activeTab = tab),
    handleTransferSubmit: save.handleSubmit,
    submitButtonText: save.buttonText,
    onLoad: () => {
      opened = draft.open()
    },
    onShow,
    onUnload: draft.close,
  }
}
