/**
 * The batch list of a registration screen: the records saved during one visit, printed together
 * on one ticket through the screen's printer session (`printer-session.ts`), with the batch's print
 * count, the empty-batch refusal and the rule that a change of the parties the batch belongs to
 * empties it. A receipt names one party (an owner with handler and driver, a buyer): every entry of
 * a batch belongs to that party, and an entry of another one never joins it.
 *
 * A new registration form writes its entry type, its empty-batch text and its ticket:
 *
 * ```ts
 * const batch = createTicketBatch<OutPrintEntry>({
 *   title: '本次出库清单',
 *   emptyText: '暂无可打印的出库记录',
 *   print: (printer, entries, printCount, heading) => printOutStorageTicket(printer, entries, { printCount, heading }),
 *   readEntry: printEntryFrom, // an entry kept in the local store, read back
 *   partyOf: (entry) => partyKey(entry.businessman_id), // the party its receipt names
 * })
 * const state = reactive({ ...its own fields, ...batch.refs }) // printEntries, batchPrintCount, isPrinterConnected
 * // onLoad: batch.connect()          onUnload: batch.disconnect()   (createRegistrationVisit does both)
 * // after a save: batch.add(entry)   print button: batch.handlePrint()
 * // a draft that keeps the batch: createFormDraft({ batch, ... })
 * // owner picked: batch.changeParty(state.selectedRole, role, () => (state.selectedRole = role))
 * ```
 */
import { computed, ref, type Ref } from 'vue'
import type { Id } from '@/api/types'
import { platform, type PrinterPlugin } from '@/platform'
import type { TicketHeading } from '@/printing/ticket'
import { isRecord, sameId, text } from '@/utils/values'
import { createPrinterSession } from './printer-session'

export const UNPRINTED_CHANGE_QUESTION = '本次清单尚未打印，更换后将清空，确定更换吗？'

export interface TicketBatchConfig<E> {
  /** The list's heading, before its count: "本次出库清单" gives "本次出库清单（2条）". */
  title: string
  /** Toast of the print button while the batch is empty. */
  emptyText: string
  /** Prints one ticket for the whole batch, built synchronously. */
  print: (printer: PrinterPlugin, entries: E[], printCount: number, heading: TicketHeading) => void
  /** Reads back an entry kept in the local store (a draft): its texts as texts. */
  readEntry: (raw: Record<string, unknown>) => E
  /** The party the receipt of `entry` names, as one key (`partyKey`): a batch holds entries of one key. */
  partyOf: (entry: E) => string
}

/** What a draft keeps of a batch (see `form-draft.ts`). */
export interface BatchSnapshot<E> {
  entries: E[]
  printCount: number
  printedEntries: number
}

/** True when `next` replaces no party or a party with another id: the batch list must go. */
export function isOtherParty(current: { id?: Id | null } | null | undefined, next: { id?: Id | null }): boolean {
  return !current || !sameId(current.id, next.id)
}

/** The ids of the parties a receipt names as one key; a party left out counts as its own value. */
export function partyKey(...ids: unknown[]): string {
  return ids.map((id) => text(id)).join('\u0000')
}

export function createTicketBatch<E>(config: TicketBatchConfig<E>) {
  const printer = createPrinterSession()
  const printEntries = ref([]) as Ref<E[]>
  const batchPrintCount = ref(0)
  // Entries the last ticket covered; those after it were never printed.
  const printedEntries = ref(0)
  const hasUnprinted = computed(() => printEntries.value.length > printedEntries.value)
  const header = computed(() => `${config.title}（${printEntries.value.length}条）`)
  const printText = computed(() => (printEntries.value.length ? `打印（${printEntries.value.length}）` : '打印'))
  // Told when the batch holds nothing a draft must keep any more: printed, or emptied.
  const settledListeners: Array<() => void> = []
  const settled = () => settledListeners.forEach((listener) => listener())

  /**
   * Adds the entry of a save; false when it belongs to another party than the entries already in
   * the batch: it never joins (its receipt would name the wrong party) and goes to the log instead.
   */
  function add(entry: E): boolean {
    const first = printEntries.value[0]
    if (first !== undefined && config.partyOf(first) !== config.partyOf(entry)) {
      platform().log.error('登记不属于本次清单的客户，未加入清单', JSON.stringify(entry))
      return false
    }
    printEntries.value.push(entry)
    return true
  }

  function clear(): void {
    printEntries.value = []
    batchPrintCount.value = 0
    printedEntries.value = 0
    settled()
  }

  /** Prints the batch; false when the printer is not ready (nothing changes then). */
  function doPrint(): boolean {
    const printed = printer.print(batchPrintCount.value, (plugin, printCount, heading) =>
      config.print(plugin, printEntries.value, printCount, heading),
    )
    if (printed === null) return false
    batchPrintCount.value = printed
    printedEntries.value = printEntries.value.length
    settled()
    return true
  }

  function handlePrint(): boolean {
    if (!printEntries.value.length) {
      platform().ui.toast(config.emptyText, 'none')
      return false
    }
    return doPrint()
  }

  /**
   * A party the batch belongs to is about to change. The same party keeps the batch; another one
   * empties it, after asking when the batch holds entries never printed (their receipt could not
   * be printed any more). `apply` stores the new party; it does not run when the user declines.
   */
  function changeParty(
    current: { id?: Id | null } | null | undefined,
    next: { id?: Id | null },
    apply: () => void,
  ): void | Promise<void> {
    if (!printEntries.value.length || !isOtherParty(current, next)) return apply()
    if (!hasUnprinted.value) {
      clear()
      return apply()
    }
    return platform()
      .ui.showModal({ title: '提示', content: UNPRINTED_CHANGE_QUESTION })
      .then((answer) => {
        if (!answer.confirm) return
        clear()
        apply()
      })
  }

  function snapshot(): BatchSnapshot<E> {
    return {
      entries: [...printEntries.value],
      printCount: batchPrintCount.value,
      printedEntries: printedEntries.value,
    }
  }

  /**
   * Puts a kept batch back. It comes from the local store: entries that are no records are left
   * out, the others read with `readEntry`, and a count that is not a whole number counts as 0.
   */
  function restore(saved: unknown): void {
    const kept: Record<string, unknown> = isRecord(saved) ? saved : {}
    const entries = Array.isArray(kept.entries) ? kept.entries.filter(isRecord).map(config.readEntry) : []
    const whole = (n: unknown) => (typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0)
    printEntries.value = entries
    batchPrintCount.value = whole(kept.printCount)
    printedEntries.value = Math.min(whole(kept.printedEntries), entries.length)
  }

  /** `listener` runs whenever the batch was printed or emptied. */
  function onSettled(listener: () => void): void {
    settledListeners.push(listener)
  }

  return {
    /** Refs to place in the screen's reactive state under these names. */
    refs: { printEntries, batchPrintCount, isPrinterConnected: printer.connected },
    hasUnprinted,
    /** "本次…清单（n条）" */
    header,
    /** The print button's text: "打印（n）", or "打印" while empty. */
    printText,
    connect: printer.connect,
    disconnect: printer.disconnect,
    add,
    clear,
    doPrint,
    handlePrint,
    changeParty,
    snapshot,
    restore,
    onSettled,
  }
}

export type TicketBatch<E> = ReturnType<typeof createTicketBatch<E>>
