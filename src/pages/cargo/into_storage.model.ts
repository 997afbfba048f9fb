/**
 * Inbound registration (货物入库登记): the form, the batch list of this visit with its one receipt,
 * and correction of an existing record when opened with `into_statistic_id`.
 */
import { computed, reactive, ref } from 'vue'
import { endpoints, stocks } from '@/api'
import type { BoxTypeRecord, CategoryRecord, Id, StockEditRecord, StockRequestBody, StoreRecord } from '@/api/types'
import { platform } from '@/platform'
import { EVENT_KEYS } from '@/shell/events'
import { createFormDraft } from '@/shell/form-draft'
import { typingSettled } from '@/shell/form-input'
import { withLoading } from '@/shell/loading'
import { navigateTo } from '@/shell/navigation'
import { createOptionSheet } from '@/shell/option-sheet'
import { createPartyPicker, ROLE_TYPES, asParty } from '@/shell/party'
import { isLoanPrintOn, weightUnit as profileWeightUnit } from '@/shell/profile'
import { createRecordEditor } from '@/shell/record-editor'
import { passes } from '@/shell/form-rules'
import { createRegistrationSave, SAVED_WITHOUT_NUMBER_TEXT } from '@/shell/registration-save'
import { createRetrySafeSave } from '@/shell/retry-save'
import { ROUTES } from '@/shell/routes'
import { readText, readValue, STORAGE_KEYS, writeValue } from '@/shell/storage'
import { createRegistrationVisit, formRefs } from '@/shell/registration-visit'
import { createTicketBatch, partyKey } from '@/shell/ticket-batch'
import { hasValue, isRecord, sameId, text, errorText } from '@/utils/values'
import { formText } from '@/shell/form-numbers'
import {
  intoStorageBody,
  intoStorageFields,
  intoStoragePrintEntry,
  intoStorageRefusal,
  storesOfType,
  type GoodsLevelMemory,
  type IntoStorageDraft,
  type IntoStorageForm,
  type IntoStorageInput,
  type Party,
  type PartyKind,
} from './into_storage.rules'
import { printEntryFrom, printIntoStorageTicket, type IntoStoragePrintEntry } from './into_storage.ticket'

/**
 * Each call makes a model with its own state. batch, editor and save come first because state
 * takes their refs in through formRefs. Their callbacks name state and weightUnit, which are
 * declared further down, so none of them may run before this function has got past those
 * declarations.
 */
export function createIntoStorageModel() {
  const log = () => platform().log
  const ui = () => platform().ui

  const batch = createTicketBatch<IntoStoragePrintEntry>({
    title: '本次入库清单',
    emptyText: '暂无可打印的入库记录',
    // Unit, count and heading are handed over at print time; the entries carry no unit of their
    // own.
    print: (printer, entries, printCount, heading) =>
      printIntoStorageTicket(printer, entries, { weightUnit: weightUnit.value, printCount, heading }),
    readEntry: printEntryFrom,
    // Entries share one receipt as long as owner, handler and driver agree. The box owner is left
    // out of the key, so changing it leaves the list standing.
    partyOf: (entry) => partyKey(entry.role_id, entry.agent_id, entry.driver_id),
  })
  const editor = createRecordEditor<StockEditRecord>({
    queryKey: 'into_statistic_id',
    title: '入库修改',
    resource: stocks,
    fill: fillFromRecord,
    loadFailedLog: '获取编辑详情失败',
  })
  // One save for both modes, with the editor telling them apart. Validation, body and receipt
  // entry all draw on input(), so the three cannot disagree on where a value comes from.
  const save = createRegistrationSave({
    editor,
    validate: validateForm,
    body: buildStockBody,
    create: (body, options) => stocks.create(body, options),
    sent: input,
    // The receipt entry needs both sides: the form knows the names, the server's record adds
    // number and time.
    created: (record, sent): void => void batch.add(intoStoragePrintEntry(sent, record)),
    clear: (): void => intoStorageFields.clear(state.form),
    createdText: '入库成功，已加入清单',
    savedWithoutRecordText: SAVED_WITHOUT_NUMBER_TEXT,
    submitText: '入库',
    failedLog: { create: '入库失败', correct: '修改入库记录失败' },
  })

  // The choices are held as indexes into the lists, with -1 for none. Whoever replaces a list must
  // set its index again, or the index will point at another entry.
  const state = reactive({
    ...formRefs({ editor, save, batch }),
    parentName: '',
    childName: '',
    childId: null as Id | null,
    selectedRole: null as Party | null,
    selectedProxy: null as Party | null,
    selectedDriver: null as Party | null,
    selectedBoxOwner: null as Party | null,
    storeType: '1',
    allStores: [] as StoreRecord[],
    stores: [] as StoreRecord[],
    selectedStoreIndex: -1,
    goodsItems: [] as CategoryRecord[],
    selectedGoodsItemIndex: -1,
    selectedGoodsItemId: null as Id | null,
    boxList: [] as BoxTypeRecord[],
    selectedBoxTypeIndex: -1,
    form: intoStorageFields.empty(),
    selectingRole: false,
    showAddGradeModal: false,
    newGradeName: '',
  })

  // read when the screen opens
  const weightUnit = ref(profileWeightUnit())
  // Both values are read again in onLoad and then stay for the visit, so one receipt does not mix
  // units.
  const requiresLoanPricing = ref(isLoanPrintOn())

  // Index -1, or one past the end, gives null, so readers need to check for nothing else.
  const selectedStore = computed(() => state.stores[state.selectedStoreIndex] ?? null)
  const selectedGoodsItem = computed(() => state.goodsItems[state.selectedGoodsItemIndex] ?? null)
  const selectedBoxType = computed(() => state.boxList[state.selectedBoxTypeIndex] ?? null)
  // An address already typed keeps its field in view even without a handler or driver, so it
  // cannot be sent unseen.
  const showDeliveryAddress = computed(
    () => !!state.selectedProxy || !!state.selectedDriver || state.form.deliveryAddress !== '' || state.isEditMode,
  )
  const batchCards = computed(() =>
    state.printEntries.map((e) => ({
      title: e.category_name || '未命名级别',
      sub: `${e.store_name || '未选库号'}\u3000${e.box_type}`,
      count: `${e.box_count || 0} 箱`,
    })),
  )
  const addGradeTitle = computed(() => `新增${state.childName || '货物'}级别`)

  // the last load of the option lists failed: their sheets offer a retry, not "暂无…"
  let optionsFailed = false

  const sheet = createOptionSheet({
    kinds: {
      box: {
        title: '选择箱子类型',
        options: () => state.boxList,
        currentIndex: () => state.selectedBoxTypeIndex,
        emptyText: '暂无箱子类型',
        select: (i) => (state.selectedBoxTypeIndex = i),
        failed: () => optionsFailed,
        reload: initAllOptions,
      },
      goods: {
        title: '选择货物级别',
        options: () => state.goodsItems,
        currentIndex: () => state.selectedGoodsItemIndex,
        emptyText: '暂无货物级别',
        // Goes through saveSelectedGoodsItem and not just the index, because a chosen grade is
        // also remembered for the next visit; box type and store are not.
        select: (i) => saveSelectedGoodsItem(i),
        failed: () => optionsFailed,
        reload: initAllOptions,
      },
      store: {
        title: '选择库号',
        options: () => state.stores,
        currentIndex: () => state.selectedStoreIndex,
        emptyText: '暂无库号',
        select: (i) => (state.selectedStoreIndex = i),
        failed: () => optionsFailed,
        reload: initAllOptions,
      },
    },
  })

  // ---- local configuration and option lists ----

  function loadLocalConfig(): void {
    state.parentName = readText(STORAGE_KEYS.parentName)
    state.childName = readText(STORAGE_KEYS.childName)
    const id = readValue(STORAGE_KEYS.childId)
    // An unset or empty id becomes null, the one value the rest of the model tests for. The type
    // check lets the number 0 through as an id.
    state.childId = typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null
  }

  // A store brought back with a draft, chosen by name once the lists have come.
  let storeNameToRestore = ''
  // A box type brought back with a draft, chosen by id (or name) once the list has come.
  let boxTypeToRestore: IntoStorageDraft['boxType'] = null

  function sameBoxType(b: BoxTypeRecord, kept: NonNullable<IntoStorageDraft['boxType']>): boolean {
    // Ids decide only when both sides have one. A list of bare names has none, so there the name
    // decides.
    return hasValue(kept.id) && hasValue(b.id) ? sameId(b.id, kept.id) : String(b.name) === kept.name
  }

  /**
   * A new box type list keeps the choice by id (or name), wherever it now stands; a choice the list
   * no longer holds is none. With nothing chosen, a registration starts on the first type.
   */
  function placeBoxTypes(list: BoxTypeRecord[]): void {
    // Has to be read before the list is replaced: the computed value looks up the old index and
    // would name a different type in the new list.
    const current = selectedBoxType.value
    const kept = current ? { id: current.id ?? null, name: String(current.name) } : boxTypeToRestore
    boxTypeToRestore = null
    state.boxList = list
    // findIndex gives -1 for a type that is gone. It is not replaced by the first one, so the save
    // asks for a choice instead of sending a type nobody picked.
    if (kept) state.selectedBoxTypeIndex = list.findIndex((b) => sameBoxType(b, kept))
    else state.selectedBoxTypeIndex = !state.isEditMode && list.length ? 0 : -1
  }

  function filterStores(): void {
    // Read before state.stores changes, for the same reason as with the box types. A store on the
    // screen goes before one waiting from a draft.
    const rememberedName = selectedStore.value ? String(selectedStore.value.name) : storeNameToRestore
    // With no stores loaded yet the draft's name is still needed, so it is dropped only once there
    // was a list to look in.
    if (state.allStores.length) storeNameToRestore = ''
    state.stores = storesOfType(state.allStores, state.storeType)
    const index = rememberedName ? state.stores.findIndex((s) => String(s.name) === rememberedName) : -1
    // Unlike a box type, a store that is gone gives way to the first one listed; only an empty
    // list leaves none.
    state.selectedStoreIndex = index >= 0 ? index : state.stores.length ? 0 : -1
  }

  function setStoreType(value: string): void {
    if (value === state.storeType) return
    state.storeType = value
    // Clears the choice so that filterStores does not look for the old name. Store "3" belongs to
    // both types and would otherwise stay chosen, where a new type is meant to start on its first
    // store.
    state.selectedStoreIndex = -1
    filterStores()
  }

  async function loadGrades(childId: Id): Promise<void> {
    state.goodsItems = await endpoints.getSubCategories(childId)
  }

  // Loads the lists and puts each choice back in place. Errors end here, so onShow continues after
  // a failure and the sheets can offer this function as their retry.
  async function initAllOptions(): Promise<void> {
    try {
      // Awaited together, so a failure of either leaves both lists untouched. A failure of the
      // grades comes later: stores and box types are new by then, and the old grades stay.
      const [storeList, boxList] = await Promise.all([endpoints.getStores(), endpoints.getBoxes()])
      state.allStores = storeList
      filterStores()
      placeBoxTypes(boxList)
      if (state.childId !== null) {
        await loadGrades(state.childId)
        // Only after the grades are in, since it looks for the kept id in the new list.
        restoreGoodsItem()
      }
      optionsFailed = false
    } catch (e) {
      optionsFailed = true
      log().debug('获取配置项失败', errorText(e))
    }
  }

  // ---- grade memory ----

  function findGoodsItemIndex(id: unknown, name?: unknown): number {
    // The id goes first because a grade may be renamed. The name is tried only when no id matches:
    // a memory of id 999 with the name 精品 still finds the 精品 of the list.
    if (hasValue(id)) {
      const byId = state.goodsItems.findIndex((g) => sameId(g.id, id))
      if (byId >= 0) return byId
    }
    if (typeof name === 'string' && name !== '') return state.goodsItems.findIndex((g) => g.name === name)
    return -1
  }

  function saveSelectedGoodsItem(index: number): void {
    const item = state.goodsItems[index]
    // An index outside the list changes nothing and leaves the memory as it was.
    if (!item) return
    state.selectedGoodsItemIndex = index
    state.selectedGoodsItemId = item.id
    // childId is stored along with the grade, because grade names such as 一级 repeat under other
    // goods names and must not be carried over.
    const memory: GoodsLevelMemory = { childId: state.childId, id: item.id, name: item.name ?? '' }
    writeValue(STORAGE_KEYS.intoStorageGoodsLevel, memory)
  }

  // Tries the grade chosen on this screen first, then the one remembered from earlier visits. A
  // chosen grade that the new list lacks is cleared before the memory is asked.
  function restoreGoodsItem(): void {
    if (hasValue(state.selectedGoodsItemId)) {
      const index = findGoodsItemIndex(state.selectedGoodsItemId)
      if (index >= 0) {
        state.selectedGoodsItemIndex = index
        return
      }
      state.selectedGoodsItemId = null
      state.selectedGoodsItemIndex = -1
    }
    // A correction shows what its record holds; a remembered grade would fill a gap that the clerk
    // could then save unnoticed.
    if (state.isEditMode) return
    const memory = readValue(STORAGE_KEYS.intoStorageGoodsLevel)
    if (!isRecord(memory) || !sameId(memory.childId, state.childId)) return
    const index = findGoodsItemIndex(memory.id, memory.name)
    if (index >= 0) {
      state.selectedGoodsItemIndex = index
      // The id comes from the list, since the match may have been by name while the remembered id
      // is out of date.
      state.selectedGoodsItemId = state.goodsItems[index]!.id
    }
  }

  // ---- parties ----

  /**
   * Owner, handler and driver tie the batch list: another party empties it (asking first when
   * unprinted), and none changes while a save sent for them waits for its answer.
   */
  function replaceBatchParty(field: 'selectedRole' | 'selectedProxy' | 'selectedDriver', role: Party) {
    // state[field] is written only inside the callback, so batch decides whether and when the
    // party changes. Setting it beforehand would leave entries of the former party under the new
    // one.
    if (save.keepsParty(state[field], role)) return
    return batch.changeParty(state[field], role, () => {
      state[field] = role
    })
  }

  const setSelectedRole = (role: Party) => replaceBatchParty('selectedRole', role)
  const setSelectedProxy = (role: Party) => replaceBatchParty('selectedProxy', role)
  const setSelectedDriver = (role: Party) => replaceBatchParty('selectedDriver', role)
  const held = save.holdsParties
  // Not tied to the batch list, so it is set at once, and its picker entry below carries no held.
  const setSelectedBoxOwner = (role: Party) => {
    state.selectedBoxOwner = role
  }

  // Owner and box owner are picked from the same role type; only their separate event keys tell
  // the two answers apart.
  const parties = createPartyPicker<PartyKind>(
    {
      role: { eventKey: EVENT_KEYS.selectRoleRole, roleType: ROLE_TYPES.owner, onPick: setSelectedRole, held },
      proxy: { eventKey: EVENT_KEYS.selectRoleProxy, roleType: ROLE_TYPES.handler, onPick: setSelectedProxy, held },
      driver: { eventKey: EVENT_KEYS.selectRoleDriver, roleType: ROLE_TYPES.driver, onPick: setSelectedDriver, held },
      boxOwner: { eventKey: EVENT_KEYS.selectRoleBoxOwner, roleType: ROLE_TYPES.owner, onPick: setSelectedBoxOwner },
    },
    state,
  )

  function goToSelectRole(kind: PartyKind): void {
    parties.open(kind)
  }

  // ---- add-grade dialog ----

  function openAddGradeModal(): void {
    state.showAddGradeModal = true
  }

  function closeAddGradeModal(): void {
    state.showAddGradeModal = false
    state.newGradeName = ''
  }

  // A retried creation of the same grade is answered with the first one, not refused as a double.
  const gradeSaves = createRetrySafeSave()

  async function createGrade(): Promise<void> {
    // a tap right after typing reads the name once it has reached the state
    const typing = typingSettled()
    if (typing) await typing
    const name = state.newGradeName.trim()
    if (!name) return ui().toast('请输入级别名称', 'none')
    // Taken once before the waiting starts, so the new grade and the reloaded list belong to the
    // same goods name even if the state changes meanwhile.
    const childId = state.childId
    if (childId === null) return ui().toast('请先设置货物品名', 'none')
    try {
      await withLoading('保存中...', async (loading) => {
        const body = { name, parent_id: childId }
        // The key follows the body: trying the same name again after an error sends the same key.
        const created = await endpoints.createCategory(body, { idempotencyKey: gradeSaves.keyFor(body) })
        // Called before the reload, because from here on the grade exists; a failure in loadGrades
        // concerns only the list.
        gradeSaves.succeeded()
        await loadGrades(childId)
        const index = state.goodsItems.findIndex((g) => sameId(g.id, created.id))
        // When the reloaded list lacks the new grade, the former choice stays, and the dialog
        // still closes with the success message.
        if (index >= 0) saveSelectedGoodsItem(index)
        loading.hide()
        // Reached only on success, so after an error the dialog stays open with the typed name.
        closeAddGradeModal()
        loading.done('级别添加成功')
      })
    } catch (e) {
      log().debug('新增级别失败', errorText(e))
    }
  }

  // ---- typed values ----

  /** Box counts are whole numbers: what follows the leading digits is cut off as it is typed. */
  function onBoxCountInput(event: unknown): void {
    intoStorageFields.type(state.form, 'boxCount', event)
  }

  function onTextInput(field: Exclude<keyof IntoStorageForm, 'boxCount'>, event: unknown): void {
    intoStorageFields.type(state.form, field, event)
  }

  // ---- validation and saving ----

  /** The form as the rules, the body and the receipt read it. */
  function input(): IntoStorageInput {
    // Choices are read out at the moment of the call, while form is state.form itself and not a
    // copy.
    return {
      owner: state.selectedRole,
      agent: state.selectedProxy,
      driver: state.selectedDriver,
      boxOwner: state.selectedBoxOwner,
      storeType: state.storeType,
      store: selectedStore.value,
      boxType: selectedBoxType.value,
      grade: selectedGoodsItem.value,
      parentName: state.parentName,
      childName: state.childName,
      loanPricing: requiresLoanPricing.value,
      form: state.form,
    }
  }

  function validateForm(): boolean {
    return passes(intoStorageRefusal(input()))
  }

  function buildStockBody(): StockRequestBody {
    return intoStorageBody(input())
  }

  // ---- correction ----

  async function fillFromRecord(record: StockEditRecord): Promise<void> {
    Object.assign(state.form, intoStorageFields.fromRecord(record, formText))
    // A count in boxnumber replaces the one taken from the record's fields: 7 beside a box_count
    // of 40 shows 7. For 0, null or an empty value formText gives nothing, and 40 stays.
    state.form.boxCount = formText(record.boxnumber) || state.form.boxCount
    state.storeType = hasValue(record.store_type) ? String(record.store_type) : '1'
    // Needs the record's store type set just above, and must run before the store is looked up
    // further down. Its own pick of a first store is overwritten there.
    filterStores()
    const owner = asParty<Party>(record.role)
    const agent = asParty<Party>(record.agent)
    const driver = asParty<Party>(record.driver)
    // A party missing from the record leaves the field as it stands.
    if (owner) state.selectedRole = owner
    if (agent) state.selectedProxy = agent
    if (driver) state.selectedDriver = driver
    // Needs both id and name, as an id alone would show a nameless owner. The record brings no
    // telephone for this party, hence the empty one.
    if (hasValue(record.box_source_id) && hasValue(record.box_source_name)) {
      state.selectedBoxOwner = { id: record.box_source_id as Id, name: String(record.box_source_name), tel: '' }
    }
    // A store or box type the lists do not hold becomes -1, never the first entry, so a correction
    // cannot change it silently.
    state.selectedStoreIndex = state.stores.findIndex((s) => s.name === record.store_name)
    state.selectedBoxTypeIndex = state.boxList.findIndex((b) => b.name === record.box_type)
    if (hasValue(record.parent_category)) {
      state.childId = record.parent_category as Id
      // Awaited, because the grade below is searched for in the list this loads.
      await loadGrades(record.parent_category as Id)
    }
    // Some records name the grade only inside category, possibly as a string: "82" still matches
    // the grade with the number 82.
    const gradeId = hasValue(record.category_id) ? record.category_id : record.category?.id
    if (hasValue(gradeId)) {
      state.selectedGoodsItemId = gradeId as Id
      state.selectedGoodsItemIndex = state.goodsItems.findIndex((g) => sameId(g.id, gradeId))
    }
  }

  // ---- draft ----

  const draft = createFormDraft<IntoStorageDraft>({
    screen: 'into_storage',
    batch,
    save: save.draftSave,
    // Only the typed fields decide whether there is anything to keep; chosen parties or a grade
    // alone do not make a draft.
    blank: ({ form }) => intoStorageFields.blank(form),
    // Store, box type and grade are kept by name or id, because an index means nothing once the
    // lists have been loaded again. A box type still waiting for its list is passed on as it is,
    // so closing the screen early does not lose it.
    capture: () => ({
      form: intoStorageFields.capture(state.form),
      selectedRole: state.selectedRole,
      selectedProxy: state.selectedProxy,
      selectedDriver: state.selectedDriver,
      selectedBoxOwner: state.selectedBoxOwner,
      storeType: state.storeType,
      storeName: selectedStore.value ? String(selectedStore.value.name) : '',
      boxType: selectedBoxType.value
        ? { id: selectedBoxType.value.id ?? null, name: String(selectedBoxType.value.name) }
        : boxTypeToRestore,
      goodsItemId: state.selectedGoodsItemId,
    }),
    restore: restoreDraft,
  })

  /** The kept draft comes from the local store: every part is checked before it is used. */
  function restoreDraft(saved: IntoStorageDraft): void {
    const kept = (isRecord(saved) ? saved : {}) as Partial<IntoStorageDraft>
    intoStorageFields.restore(state.form, kept.form)
    state.selectedRole = asParty<Party>(kept.selectedRole)
    state.selectedProxy = asParty<Party>(kept.selectedProxy)
    state.selectedDriver = asParty<Party>(kept.selectedDriver)
    state.selectedBoxOwner = asParty<Party>(kept.selectedBoxOwner)
    // Anything but "0" becomes "1", the type a new form starts with.
    state.storeType = kept.storeType === '0' ? '0' : '1'
    storeNameToRestore = text(kept.storeName)
    const boxType: Record<string, unknown> = isRecord(kept.boxType) ? kept.boxType : {}
    const [boxTypeId, boxTypeName] = [text(boxType.id), text(boxType.name)]
    boxTypeToRestore = boxTypeId || boxTypeName ? { id: boxTypeId || null, name: boxTypeName } : null
    // Without a current choice, placeBoxTypes turns to boxTypeToRestore instead of keeping
    // whatever was chosen before.
    state.selectedBoxTypeIndex = -1
    state.selectedGoodsItemId = hasValue(kept.goodsItemId) ? (kept.goodsItemId as Id) : null
    // a correction's changes come back over its record, once the lists are in: chosen among them now
    if (state.allStores.length) {
      // Cleared first, or filterStores would keep the store now on the screen and ignore the
      // draft's.
      state.selectedStoreIndex = -1
      filterStores()
    }
    if (state.goodsItems.length) restoreGoodsItem()
  }

  // ---- page hooks ----

  const visit = createRegistrationVisit({ editor, save, batch, parties, draft })

  // Has to run before the first onShow: the query handed to visit.open decides between
  // registration and correction.
  function onLoad(query: Record<string, unknown> = {}): void {
    weightUnit.value = profileWeightUnit()
    requiresLoanPricing.value = isLoanPrintOn()
    loadLocalConfig()
    visit.open(query)
  }

  // Runs on each showing, also on the way back from another screen, so the goods name is read
  // again and a change made there takes effect.
  async function onShow(): Promise<void> {
    loadLocalConfig()
    // A correction goes on without a stored goods name, since its record can bring one. A
    // registration stops here, and the category screen opens only after the message is dismissed.
    if (state.childId === null && !state.isEditMode) {
      await ui().showModal({ title: '提示', content: '请先去设置需要入库的货物分类！', showCancel: false })
      void navigateTo(ROUTES.goodsType)
      return
    }
    // The lists come before the record, because fillFromRecord looks up store, box type and grade
    // in them.
    await initAllOptions()
    // the record as the server has it now, once per opening (a return from the party picker keeps the form)
    if (state.isEditMode && !editor.loaded.value) await editor.loadEditData()
    // a save of a kept draft that got no answer is settled before anything new is sent
    await save.settleUnconfirmed()
  }

  return {
    state,
    /** The option sheet, passed on whole: `:sheet="m.sheet"`. */
    sheet,
    optionPicker: sheet.optionPicker,
    openOptionPicker: sheet.openOptionPicker,
    selectPickerOption: sheet.selectPickerOption,
    weightUnit,
    requiresLoanPricing,
    selectedStore,
    selectedGoodsItem,
    selectedBoxType,
    showDeliveryAddress,
    batchCards,
    addGradeTitle,
    setStoreType,
    onBoxCountInput,
    onTextInput,
    saveSelectedGoodsItem,
    goToSelectRole,
    setSelectedRole,
    openAddGradeModal,
    closeAddGradeModal,
    createGrade,
    validateForm,
    onLoad,
    onShow,
    onUnload: visit.close,
    ...visit.handles,
  }
}

/**
 * Taken from the return value, so whatever is added there is part of the type at once.
 */
export type IntoStorageModel = ReturnType<typeof createIntoStorageModel>
