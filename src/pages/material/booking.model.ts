/**
 * The box booking screen (lending or return, by configuration): owner, box type, count, optional
 * driver and agent, remark; one voucher per booking that can be printed again.
 */
import { computed, reactive } from 'vue'
import { endpoints } from '@/api'
import { platform } from '@/platform'
import { isRecord, text, textsOf } from '@/utils/values'
import { createFormDraft } from '@/shell/form-draft'
import { createOptionSheet, toOptionItems } from '@/shell/option-sheet'
import { createPartyPicker, ROLE_TYPES, asParty } from '@/shell/party'
import { createPrinterSession } from '@/shell/printer-session'
import { passes } from '@/shell/form-rules'
import { createRegistrationSave } from '@/shell/registration-save'
import {
  boxTypeLabel,
  bookingError,
  bookingFields,
  buildBookingBody,
  buildVoucher,
  emptyBookingForm,
  NO_BOX_TYPES_TEXT,
  printerLogLine,
  typePanelHeight,
  type BookingConfig,
  type BookingFields,
  type BookingInput,
  type BookingParty,
  type BookingVoucher,
} from './booking'
import { printBookingVoucher } from './booking.ticket'

export type BookingPartyKind = 'owner' | 'driver' | 'agent'

/** What the screen keeps in its draft: the typed form, the parties and the last voucher. */
export interface BookingDraft {
  form: BookingFields
  typeName: string
  owner: BookingParty | null
  driver: BookingParty | null
  agent: BookingParty | null
  lastReceipt: BookingVoucher | null
}

/** A kept voucher comes from the local store: its texts as texts, its counts as whole numbers. */
function readVoucher(value: unknown): BookingVoucher | null {
  if (!isRecord(value)) return null
  const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0)
  const texts = [
    'order_number',
    'created_at',
    'name',
    'phone',
    'box_type',
    'driver',
    'driver_tel',
    'agent',
    'agent_tel',
    'note',
  ] as const
  return {
    ...textsOf(value, texts),
    box_count: count(value.box_count),
    printCount: count(value.printCount),
  }
}

const unprinted = (voucher: BookingVoucher | null) => !!voucher && !voucher.printCount

export function createBoxBookingModel(config: BookingConfig) {
  const ui = () => platform().ui
  const log = () => platform().log
  const printer = createPrinterSession(onPrinterState)

  const save = createRegistrationSave({
    validate: validateForm,
    body: () => {
      const input = bookingInput()
      return buildBookingBody({ ...input, owner: input.owner! })
    },
    create: config.submit,
    sent: bookingInput,
    created: (data, sent) => {
      // a success without the booking's record still lent the boxes: its voucher has no number
      state.lastReceipt = buildVoucher(data ?? {}, sent)
      // a booking confirmed as the screen opens prints once the printer, still connecting, has answered
      const voucher = state.lastReceipt
      printer.afterAnswer(() => printVoucher(voucher))
    },
    clear: () => {
      bookingFields.clear(state.form)
      Object.assign(state.form, { driver: '', agent: '' })
      state.selectedDriver = null
      state.selectedAgent = null
    },
    createdText: config.successToast,
    untouchedSinceSuccess: (): boolean => state.form.boxCount === '',
    submitText: config.submitText,
    failedLog: { create: config.failedLog },
  })

  const state = reactive({
    materialTypes: [] as unknown[],
    selectedOwner: null as BookingParty | null,
    selectedDriver: null as BookingParty | null,
    selectedAgent: null as BookingParty | null,
    lastReceipt: null as BookingVoucher | null,
    submitting: save.submitting,
    selectingRole: false,
    isPrinterConnected: printer.connected,
    form: emptyBookingForm(),
  })

  const currentTypeName = computed(() =>
    state.form.materialType >= 0 ? boxTypeLabel(state.materialTypes[state.form.materialType]) : '',
  )

  // the last load of the box types failed: the sheet offers a retry, not "暂无…"
  let boxTypesFailed = false

  const sheet = createOptionSheet({
    itemIdPrefix: 'box-type-',
    kinds: {
      type: {
        title: '选择箱子类型',
        options: () => toOptionItems(state.materialTypes),
        currentIndex: () => state.form.materialType,
        emptyText: NO_BOX_TYPES_TEXT,
        select: (index) => (state.form.materialType = index),
        failed: () => boxTypesFailed,
        reload: fetchBoxTypes,
      },
    },
  })
  const showTypePicker = computed(() => sheet.optionPicker.visible)
  const panelHeight = computed(() => typePanelHeight(state.materialTypes.length))

  // ---- parties ----

  function setOwner(value: unknown): void {
    const owner = asParty<BookingParty>(value)
    if (!owner) return
    state.selectedOwner = owner
    state.form.name = text(owner.name)
    state.form.phone = text(owner.tel)
  }

  function setDriver(value: unknown): void {
    const driver = asParty<BookingParty>(value)
    if (!driver) return
    state.selectedDriver = driver
    state.form.driver = text(driver.name)
  }

  function setAgent(value: unknown): void {
    const agent = asParty<BookingParty>(value)
    if (!agent) return
    state.selectedAgent = agent
    state.form.agent = text(agent.name)
  }

  const parties = createPartyPicker<BookingPartyKind>(
    {
      owner: { eventKey: config.eventKeys.owner, roleType: ROLE_TYPES.owner, onPick: setOwner },
      driver: { eventKey: config.eventKeys.driver, roleType: ROLE_TYPES.driver, onPick: setDriver },
      agent: { eventKey: config.eventKeys.agent, roleType: ROLE_TYPES.handler, onPick: setAgent },
    },
    state,
  )

  const goToSelectRole = (kind: BookingPartyKind) => parties.open(kind)

  // ---- box types ----

  // A box type brought back with a draft, chosen by name once the list has come.
  let typeNameToRestore = ''

  async function fetchBoxTypes(): Promise<void> {
    try {
      state.materialTypes = (await endpoints.getBoxes()).filter((item) => boxTypeLabel(item) !== '')
      if (typeNameToRestore) {
        state.form.materialType = state.materialTypes.findIndex((item) => boxTypeLabel(item) === typeNameToRestore)
        typeNameToRestore = ''
      }
      if (state.materialTypes.length && state.form.materialType < 0) state.form.materialType = 0
      boxTypesFailed = false
    } catch (error) {
      boxTypesFailed = true
      log().error('获取箱子类型失败', error)
    }
  }

  // ---- booking ----

  function bookingInput(): BookingInput {
    return {
      owner: state.selectedOwner,
      driver: state.selectedDriver,
      agent: state.selectedAgent,
      typeName: currentTypeName.value,
      form: state.form,
    }
  }

  // count and remark as typed; the whole boxes are read when the booking is sent
  function onTextInput(field: (typeof bookingFields.names)[number], event: unknown): void {
    bookingFields.type(state.form, field, event)
  }

  function validateForm(): boolean {
    return passes(bookingError(bookingInput()) || null)
  }

  // ---- printing ----

  function doPrint(): void {
    printVoucher(state.lastReceipt)
  }

  function printVoucher(voucher: BookingVoucher | null): void {
    if (!voucher) return
    const layout = { title: config.voucherTitle, timeLabel: config.timeLabel }
    const printed = printer.print(voucher.printCount ?? 0, (plugin, printCount, heading) =>
      printBookingVoucher(plugin, voucher, layout, printCount, heading),
    )
    if (printed !== null) voucher.printCount = printed
  }

  function handleReprint(): void {
    if (!state.lastReceipt) {
      ui().toast(config.noReceiptText, 'none')
      return
    }
    doPrint()
  }

  function onPrinterState(connect: string): void {
    if (config.printerLog) log().info(printerLogLine(connect, config.printerLog))
  }

  // ---- draft ----

  const draft = createFormDraft<BookingDraft>({
    screen: `material_${config.kind}`,
    save: save.draftSave,
    // the owner and box type stay for the next booking; a voucher once printed needs no keeping
    blank: (d) => bookingFields.blank(d.form) && !d.form.driver && !d.form.agent && !unprinted(d.lastReceipt),
    capture: () => ({
      form: { ...state.form },
      typeName: currentTypeName.value,
      owner: state.selectedOwner,
      driver: state.selectedDriver,
      agent: state.selectedAgent,
      lastReceipt: state.lastReceipt,
    }),
    restore: restoreDraft,
  })

  /** The kept draft comes from the local store: every part is checked before it is used. */
  function restoreDraft(saved: BookingDraft): void {
    const kept: Record<string, unknown> = isRecord(saved) ? saved : {}
    bookingFields.restore(state.form, kept.form)
    typeNameToRestore = text(kept.typeName)
    setOwner(kept.owner)
    setDriver(kept.driver)
    setAgent(kept.agent)
    state.lastReceipt = readVoucher(kept.lastReceipt)
  }

  // ---- page hooks ----

  function onLoad(): void {
    draft.open()
    // a booking of a kept draft that got no answer is settled once the box types are in
    void fetchBoxTypes().then(() => save.settleUnconfirmed())
    printer.connect()
    parties.subscribe()
  }

  function onUnload(): void {
    draft.close()
    printer.disconnect()
    parties.unsubscribe()
  }

  return {
    config,
    state,
    currentTypeName,
    showTypePicker,
    typePanelHeight: panelHeight,
    sheet,
    openTypePicker: () => sheet.openOptionPicker('type'),
    selectType: sheet.selectPickerOption,
    closeTypePicker: sheet.closeOptionPicker,
    scrollTypePickerToSelected: sheet.scrollOptionPickerToSelected,
    setOwner,
    setDriver,
    setAgent,
    goToSelectRole,
    fetchBoxTypes,
    onTextInput,
    validateForm,
    handleSubmit: save.handleSubmit,
    submitButtonText: save.buttonText,
    handleReprint,
    doPrint,
    onLoad,
    onUnload,
  }
}

export type BoxBookingModel = ReturnType<typeof createBoxBookingModel>
