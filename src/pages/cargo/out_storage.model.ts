/**
 * Outbound registration (货物出库登记), sold to a buyer or taken away by the owner (自提出库): the
 * owner's goods lines, the form, the batch list of this visit with its one receipt, and correction
 * of an existing record when opened with `out_statistic_id`.
 */
import { computed, reactive, ref } from 'vue'
import { endpoints, stockOutRecords } from '@/api'
import type { StockOutRecord } from '@/api/types'
import { platform } from '@/platform'
import { EVENT_KEYS } from '@/shell/events'
import { createFormDraft } from '@/shell/form-draft'
import { inputText } from '@/shell/form-input'
import { createOptionSheet } from '@/shell/option-sheet'
import { createPartyPicker, ROLE_TYPES, asParty } from '@/shell/party'
import { weightUnit as profileWeightUnit } from '@/shell/profile'
import { createRecordEditor } from '@/shell/record-editor'
import { passes } from '@/shell/form-rules'
import { createRegistrationSave, SAVED_WITHOUT_NUMBER_TEXT } from '@/shell/registration-save'
import { decodeQueryValue } from '@/shell/routes'
import { createRegistrationVisit, formRefs } from '@/shell/registration-visit'
import { createTicketBatch, partyKey } from '@/shell/ticket-batch'
import { errorText, isRecord, sameId, text } from '@/utils/values'
import {
  buildStockOutBody,
  calcNetWeight,
  emptyOutStorageForm,
  outStorageFields,
  firstFailure,
  readCorrectionRecord,
  shortGoodsName,
  toGoodsLines,
  type DepositChoice,
  type GoodsLine,
  type OutParty,
  type OutStorageBody,
  type OutStorageDraft,
  type OutStorageForm,
} from './out_storage.rules'
import { printEntryFrom, printOutStorageTicket, printTotals, type OutStoragePrintEntry } from './out_storage.ticket'

export const GOODS_PICKER_HEIGHT = 520

export const DEPOSIT_OPTIONS: { value: '1' | '0'; text: string }[] = [
  { value: '1', text: '收取' },
  { value: '0', text: '不收' },
]

/** The same lot of the owner's goods: one grade in one box type in one store room. */
function sameLot(a: GoodsLine, b: GoodsLine): boolean {
  return sameId(a.category_id, b.category_id) && a.box_type === b.box_type && a.store_name === b.store_name
}

/** What the screen keeps in its draft. */
export interface OutStorageKeptDraft {
  form: OutStorageForm
  isDeposit: DepositChoice
  selectedBuyer: OutParty | null
  selectedCustomer: OutParty | null
  repertories: GoodsLine[]
  selectedRepertoryIndex: number
}

export function createOutStorageModel() {
  const log = () => platform().log
  const ui = () => platform().ui

  const batch = createTicketBatch<OutStoragePrintEntry>({
    title: '本次出库清单',
    emptyText: '暂无可打印的出库记录',
    print: (printer, entries, printCount, heading) =>
      printOutStorageTicket(printer, entries, { weightUnit: weightUnit.value, printCount, heading }),
    readEntry: printEntryFrom,
    // the receipt names the buyer; in self-pickup the owner
    partyOf: (entry) => partyKey(entry.is_self_out ? entry.shipper_id : entry.businessman_id),
  })
  const editor = createRecordEditor<StockOutRecord>({
    queryKey: 'out_statistic_id',
    // read when the query is: the variant is known by then
    get title(): string {
      return state.isSelfOut ? '自提出库修改' : '出库修改'
    },
    resource: stockOutRecords,
    fill: fillFromRecord,
    loadFailedLog: '获取编辑数据失败',
  })
  const save = createRegistrationSave({
    editor,
    validate: validateForm,
    body: (): OutStorageBody =>
      buildStockOutBody({ ...draft(), owner: state.selectedCustomer!, line: selectedRepertory.value! }),
    create: (body, options) => stockOutRecords.create(body, options),
    sent: draft,
    created: (record, sent): Promise<void> => {
      batch.add(buildPrintEntry(record, sent))
      // fresh remaining counts (a line chosen since stays chosen); the save runs until they are in
      return fetchRepertories(sent.owner!.id, selectedRepertory.value ?? undefined)
    },
    clear: () => {
      outStorageFields.clear(state.form)
      state.selectedRepertoryIndex = -1
    },
    createdText: '出库成功，已加入清单',
    savedWithoutRecordText: SAVED_WITHOUT_NUMBER_TEXT,
    submitText: '出库',
    failedLog: { create: '出库失败', correct: '修改出库记录失败' },
  })

  const state = reactive({
    ...formRefs({ editor, save, batch }),
    isSelfOut: false,
    selectedBuyer: null as OutParty | null,
    selectedCustomer: null as OutParty | null,
    repertories: [] as GoodsLine[],
    selectedRepertoryIndex: -1,
    loadingRepertories: false,
    // the last load of the owner's goods lines failed: the sheet offers a retry, not "暂无…"
    repertoriesFailed: false,
    isDeposit: null as DepositChoice,
    form: emptyOutStorageForm(),
  })

  // read when the screen opens
  const weightUnit = ref(profileWeightUnit())

  const selectedRepertory = computed(() => state.repertories[state.selectedRepertoryIndex] ?? null)
  const totals = computed(() => printTotals(state.printEntries, weightUnit.value))

  const sheet = createOptionSheet({
    kinds: {
      goods: {
        title: '选择货物',
        options: () => state.repertories.map((line) => ({ name: line.display_name })),
        currentIndex: () => state.selectedRepertoryIndex,
        emptyText: '暂无可出库货物',
        select: (i) => selectRepertory(i),
        failed: () => state.repertoriesFailed,
        reload: async () => {
          if (state.selectedCustomer) await fetchRepertories(state.selectedCustomer.id, lineAfterRetry)
        },
      },
    },
    itemIdPrefix: 'goods-item-',
    fixedHeight: GOODS_PICKER_HEIGHT,
  })
  const showGoodsPicker = computed(() => sheet.optionPicker.visible)

  // ---- what the view shows ----

  const goodsFieldText = computed(() => {
    if (selectedRepertory.value) return selectedRepertory.value.display_name
    return state.loadingRepertories ? '加载货物中...' : '点击选择货物'
  })
  const batchCards = computed(() =>
    state.printEntries.map((entry) => ({
      title: entry.category_name || '未命名级别',
      sub: `${entry.shipper_name}\u3000${entry.clean_weight || 0} ${weightUnit.value}`,
      count: `${entry.box_count || 0} 箱`,
    })),
  )
  const totalsLine = computed(
    () => `合计：${totals.value.boxCount} 箱\u3000${totals.value.weight.toString()} ${weightUnit.value}`,
  )
  const amountsLine = computed(() => {
    const { price, deposit } = totals.value
    const parts = [
      price.isZero() ? '' : `金额 ${price.toFixed(2)} 元`,
      deposit.isZero() ? '' : `押金 ${deposit.toFixed(2)} 元`,
    ]
    return parts.filter(Boolean).join('\u3000')
  })

  // ---- parties ----

  /**
   * In ordinary outbound the batch list belongs to one buyer. Neither buyer nor owner changes while
   * a save sent for them waits for its answer.
   */
  function setBuyer(role: unknown): void | Promise<void> {
    const buyer = asParty<OutParty>(role)
    if (!buyer || save.keepsParty(state.selectedBuyer, buyer)) return
    return batch.changeParty(state.selectedBuyer, buyer, () => {
      state.selectedBuyer = buyer
    })
  }

  /** A new owner brings his own goods lines; in self-pickup the batch list belongs to him. */
  function setCustomer(role: unknown): void | Promise<void> {
    const owner = asParty<OutParty>(role)
    if (!owner || save.keepsParty(state.selectedCustomer, owner)) return
    const apply = () => {
      state.selectedCustomer = owner
      state.selectedRepertoryIndex = -1
      state.repertories = []
      void fetchRepertories(owner.id)
    }
    if (!state.isSelfOut) return apply()
    return batch.changeParty(state.selectedCustomer, owner, apply)
  }

  const held = save.holdsParties
  const parties = createPartyPicker({
    buyer: { eventKey: EVENT_KEYS.selectRoleBuyer, roleType: ROLE_TYPES.merchant, onPick: setBuyer, held },
    customer: { eventKey: EVENT_KEYS.selectRoleCustomer, roleType: ROLE_TYPES.owner, onPick: setCustomer, held },
  })

  function goToSelectRole(kind: 'buyer' | 'customer'): void {
    parties.open(kind)
  }

  // ---- goods lines ----

  // Only the newest load may fill the list: choosing owner A and then B quickly must never show
  // A's lines under B (selling one owner's goods under another's name).
  let repertoryLoad = 0
  // the line to choose again among the lines of a load that failed
  let lineAfterRetry: GoodsLine | undefined

  /** Loads the owner's goods lines; `keep` (a line of a kept draft) is chosen again among them. */
  async function fetchRepertories(ownerId: OutParty['id'], keep?: GoodsLine): Promise<void> {
    const serial = ++repertoryLoad
    state.loadingRepertories = true
    state.repertoriesFailed = false
    try {
      const lots = await endpoints.getRepertoriesByRoleId(ownerId)
      if (serial !== repertoryLoad || !sameId(state.selectedCustomer?.id, ownerId)) return
      state.repertories = toGoodsLines(lots, (lot) => log().debug('库存行缺少级别，已略过', lot))
      if (keep) state.selectedRepertoryIndex = state.repertories.findIndex((line) => sameLot(line, keep))
    } catch (e) {
      if (serial !== repertoryLoad) return
      state.repertoriesFailed = true
      lineAfterRetry = keep
      log().debug('获取库存失败', errorText(e))
    } finally {
      if (serial === repertoryLoad) state.loadingRepertories = false
    }
  }

  function openGoodsPicker(): void {
    if (state.loadingRepertories) return
    sheet.openOptionPicker('goods')
  }

  function selectRepertory(index: number): void {
    if (index < 0 || index >= state.repertories.length) return
    state.selectedRepertoryIndex = index
    sheet.closeOptionPicker()
  }

  // ---- form ----

  function setWeight(field: 'maoWeight' | 'piWeight', value: unknown): void {
    state.form[field] = typeof value === 'string' ? value : ''
    state.form.cleanWeight = calcNetWeight(state.form.maoWeight, state.form.piWeight)
  }

  function onWeightInput(field: 'maoWeight' | 'piWeight', event: unknown): void {
    setWeight(field, inputText(event))
  }

  function onTextInput(field: 'buyerPrice' | 'shipperPrice' | 'note', event: unknown): void {
    outStorageFields.type(state.form, field, event)
  }

  /** A whole number as the server reads it: "7.9" becomes "7". */
  function onBoxCountInput(event: unknown): void {
    outStorageFields.type(state.form, 'boxCount', event)
  }

  function setDeposit(value: '1' | '0'): void {
    state.isDeposit = value
  }

  function draft(): OutStorageDraft {
    return {
      isSelfOut: state.isSelfOut,
      isEditMode: state.isEditMode,
      buyer: state.selectedBuyer,
      owner: state.selectedCustomer,
      line: selectedRepertory.value,
      form: state.form,
      isDeposit: state.isDeposit,
    }
  }

  function validateForm(): boolean {
    return passes(firstFailure(draft()))
  }

  // ---- saving and printing ----

  /** The entry of a save, from the server's answer and the form as it was sent. */
  function buildPrintEntry(answer: unknown, sent: OutStorageDraft): OutStoragePrintEntry {
    // a save the server confirmed without its record goes on the receipt without a number
    const record = isRecord(answer) ? answer : { order_number: '', created_at: '' }
    const owner = sent.owner!
    const line = sent.line!
    const buyer = sent.isSelfOut ? null : sent.buyer
    return {
      ...record,
      is_self_out: sent.isSelfOut,
      // the parties its receipt names, as sent
      shipper_id: owner.id,
      businessman_id: buyer?.id ?? null,
      buyer_name: buyer?.name ?? '',
      buyer_tel: buyer?.tel ?? '',
      shipper_name: owner.name,
      shipper_tel: owner.tel ?? '',
      category_name: shortGoodsName(line.category_family),
      box_count: sent.form.boxCount,
      clean_weight: sent.form.cleanWeight,
      buyer_price: sent.form.buyerPrice,
      is_deposit: sent.isDeposit,
      deposit_price: line.guarantee_deposit,
      note: sent.form.note,
    }
  }

  // ---- correction ----

  function fillFromRecord(record: Partial<StockOutRecord>): void {
    const fill = readCorrectionRecord(record)
    Object.assign(state.form, fill.form)
    state.isDeposit = fill.isDeposit
    state.isSelfOut = fill.isSelfOut
    if (fill.owner) state.selectedCustomer = fill.owner
    if (fill.buyer) state.selectedBuyer = fill.buyer
    // the record's own id must never stand in for a grade it does not name
    if (!fill.line) log().debug('出库记录缺少级别，请重新选择货物', record)
    state.repertories = fill.line ? [fill.line] : []
    state.selectedRepertoryIndex = fill.line ? 0 : -1
  }

  // ---- draft ----

  const keptDraft = createFormDraft<OutStorageKeptDraft>({
    screen: 'out_storage',
    // ordinary outbound and self-pickup never share a draft: their batches print different tickets
    variant: () => (state.isSelfOut ? 'self_out' : ''),
    batch,
    save: save.draftSave,
    capture: () => ({
      form: outStorageFields.capture(state.form),
      isDeposit: state.isDeposit,
      selectedBuyer: state.selectedBuyer,
      selectedCustomer: state.selectedCustomer,
      repertories: state.repertories,
      selectedRepertoryIndex: state.selectedRepertoryIndex,
    }),
    restore: restoreDraft,
  })

  /** The kept draft comes from the local store: every part is checked before it is used. */
  function restoreDraft(saved: OutStorageKeptDraft): void {
    const kept = (isRecord(saved) ? saved : {}) as Partial<Record<keyof OutStorageKeptDraft, unknown>>
    outStorageFields.restore(state.form, kept.form)
    state.isDeposit = kept.isDeposit === '1' || kept.isDeposit === '0' ? kept.isDeposit : null
    state.selectedBuyer = asParty<OutParty>(kept.selectedBuyer)
    state.selectedCustomer = asParty<OutParty>(kept.selectedCustomer)
    const items = state.selectedCustomer && Array.isArray(kept.repertories) ? kept.repertories : []
    const lines = toGoodsLines(items)
    const index = typeof kept.selectedRepertoryIndex === 'number' ? kept.selectedRepertoryIndex : -1
    const line = Number.isInteger(index) ? lines[index] : undefined
    if (state.isEditMode) {
      // a correction's line is built from its record, not read from the owner's lots, and named as it was
      state.repertories = items.flatMap((item) =>
        toGoodsLines([item]).map((read) => ({
          ...read,
          display_name: (isRecord(item) && text(item.display_name)) || read.display_name,
          fromRecord: true,
        })),
      )
      state.selectedRepertoryIndex = line ? index : -1
      return
    }
    // the owner's lines as they are now: the count check runs against fresh remaining boxes
    state.repertories = []
    state.selectedRepertoryIndex = -1
    if (state.selectedCustomer) restoredLoad = fetchRepertories(state.selectedCustomer.id, line)
  }

  // the goods lines a restored draft is waiting for
  let restoredLoad: Promise<void> | null = null

  // ---- page hooks ----

  const visit = createRegistrationVisit({ editor, save, batch, parties, draft: keptDraft })

  function onLoad(query: Record<string, unknown> = {}): void {
    state.isSelfOut = decodeQueryValue(query.self_out_storage) === '1'
    if (state.isSelfOut) ui().setNavigationBarTitle('自提出库')
    weightUnit.value = profileWeightUnit()
    // the variant is known: the correction title and the draft depend on it
    visit.open(query)
  }

  async function onShow(): Promise<void> {
    // the record as the server has it now, once per opening (a return from the party picker keeps the form)
    if (state.isEditMode && !editor.loaded.value) await editor.loadEditData()
    if (restoredLoad) await restoredLoad
    restoredLoad = null
    // a save of a kept draft that got no answer is settled before anything new is sent
    await save.settleUnconfirmed()
  }

  return {
    state,
    weightUnit,
    selectedRepertory,
    totals,
    showGoodsPicker,
    goodsPicker: sheet,
    goodsFieldText,
    batchCards,
    totalsLine,
    amountsLine,
    goToSelectRole,
    setBuyer,
    setCustomer,
    fetchRepertories,
    openGoodsPicker,
    selectRepertory,
    setWeight,
    onWeightInput,
    onTextInput,
    onBoxCountInput,
    setDeposit,
    validateForm,
    onLoad,
    onShow,
    onUnload: visit.close,
    ...visit.handles,
  }
}

export type OutStorageModel = ReturnType<typeof createOutStorageModel>
