/**
 * The box booking screen (lending or return, by configuration): owner, box type, count, optional
 * driver and agent, remark; one voucher per booking that can be printed again.
 */
import { computed, reactive } from 'vue'
import { endpoints } from '@/api'
import { platform } from '@/platform'
import { isRecord, text, textsOf } from '@/utils/values'
import { createOptionList } from '@/shell/choice'
import { createPartyPicker, ROLE_TYPES, asParty } from '@/shell/party'
import { createPrinterSession } from '@/shell/printer-session'
import { passes } from '@/shell/form-rules'
import { createRegistrationForm, type Kept } from '@/shell/registration-form'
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

/** What the screen keeps in its draft besides the typed fields and the box type: the parties and the last voucher. */
interface BookingKept {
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

  // the box types that have a name; the first is chosen until another is
  const type = createOptionList({
    load: async () => (await endpoints.getBoxes()).filter((item) => boxTypeLabel(item) !== ''),
    key: boxTypeLabel,
    failedLog: '获取箱子类型失败',
  }).choice({ title: '选择箱子类型', emptyText: NO_BOX_TYPES_TEXT, keptAs: 'typeName', firstByDefault: true })

  const registration = createRegistrationForm({
    screen: `material_${config.kind}`,
    fields: bookingFields,
    texts: (): BookingFields => state.form,
    choices: { type },
    itemIdPrefix: 'box-type-',
    keeps: (): BookingKept => ({
      owner: state.selectedOwner,
      driver: state.selectedDriver,
      agent: state.selectedAgent,
      lastReceipt: state.lastReceipt,
    }),
    restore: restoreDraft,
    // the owner and box type stay for the next booking; a voucher once printed needs no keeping
    blank: (kept): boolean => !state.form.driver && !state.form.agent && !unprinted(kept.lastReceipt),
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
    selectedOwner: null as BookingParty | null,
    selectedDriver: null as BookingParty | null,
    selectedAgent: null as BookingParty | null,
    lastReceipt: null as BookingVoucher | null,
    submitting: registration.submitting,
    selectingRole: false,
    isPrinterConnected: printer.connected,
    // the chosen box type's position, as the form holds it
    form: { ...emptyBookingForm(), materialType: type.index },
  })

  const { sheet, save } = registration
  const currentTypeName = computed(() => (type.chosen.value === undefined ? '' : boxTypeLabel(type.chosen.value)))
  const showTypePicker = computed(() => sheet.optionPicker.visible)
  const panelHeight = computed(() => typePanelHeight(type.list.items.value.length))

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

  /** The kept draft comes from the local store: every part is checked before it is used. */
  function restoreDraft(kept: Kept<BookingKept>): void {
    setOwner(kept.owner)
    setDriver(kept.driver)
    setAgent(kept.agent)
    state.lastReceipt = readVoucher(kept.lastReceipt)
  }

  // ---- page hooks ----

  function onLoad(): void {
    registration.hooks.onLoad()
    // the box types load once; a booking of a kept draft that got no answer is settled once they are in
    void registration.hooks.onShow()
    printer.connect()
    parties.subscribe()
  }

  function onUnload(): void {
    registration.hooks.onUnload()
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
    fetchBoxTypes: type.list.reload,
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
