/**
 * The batch list of a registration screen: the records saved during one visit, printed together
 * on one ticket, with the printer connection, the print count, the two refusals and the rule that
 * a change of the parties the batch belongs to empties it.
 *
 * A new registration form writes its entry type, its empty-batch text and its ticket:
 *
 * ```ts
 * const batch = createTicketBatch<OutPrintEntry>({
 *   emptyText: '暂无可打印的出库记录',
 *   print: (printer, entries, printCount) => printOutStorageTicket(printer, entries, { printCount }),
 * })
 * const state = reactive({ ...its own fields, ...batch.refs }) // printEntries, batchPrintCount, isPrinterConnected
 * // onLoad: batch.connect()          onUnload: batch.disconnect()
 * // after a save: batch.add(entry)   print button: batch.handlePrint()
 * // owner picked: batch.changeParty(state.selectedRole, role, () => (state.selectedRole = role))
 * ```
 */
import { computed, ref, type Ref } from 'vue'
import type { Id } from '@/api/types'
import { platform, type PrinterPlugin } from '@/platform'
import { connectPrinter, disconnectPrinter, getPrinter, PRINTER_NOT_CONNECTED } from '@/printing'
import { sameId } from '@/utils/values'

export const UNPRINTED_CHANGE_QUESTION = '本次清单尚未打印，更换后将清空，确定更换吗？'

export interface TicketBatchConfig<E> {
  /** Toast of the print button while the batch is empty. */
  emptyText: string
  /** Prints one ticket for the whole batch, built synchronously. */
  print: (printer: PrinterPlugin, entries: E[], printCount: number) => void
  /** After a ticket was printed. */
  onPrinted?: () => void
  /** After the batch was emptied. */
  onCleared?: () => void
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

export function createTicketBatch<E>(config: TicketBatchConfig<E>) {
  const printer = getPrinter()
  const printEntries = ref([]) as Ref<E[]>
  const batchPrintCount = ref(0)
  const isPrinterConnected = ref(false)
  // Entries the last ticket covered; those after it were never printed.
  const printedEntries = ref(0)
  const hasUnprinted = computed(() => printEntries.value.length > printedEntries.value)

  function connect(): void {
    connectPrinter(printer, (result) => {
      if (result === 'hello') isPrinterConnected.value = true
    })
  }

  function disconnect(): void {
    disconnectPrinter(printer)
  }

  function add(entry: E): void {
    printEntries.value.push(entry)
  }

  function clear(): void {
    printEntries.value = []
    batchPrintCount.value = 0
    printedEntries.value = 0
    config.onCleared?.()
  }

  /** Prints the batch; false when the printer is not ready (nothing changes then). */
  function doPrint(): boolean {
    if (!printer || !isPrinterConnected.value) {
      platform().ui.toast(PRINTER_NOT_CONNECTED, 'none')
      return false
    }
    batchPrintCount.value += 1
    config.print(printer, printEntries.value, batchPrintCount.value)
    printedEntries.value = printEntries.value.length
    config.onPrinted?.()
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

  /** Puts a kept batch back; a count that is not a whole number counts as 0. */
  function restore(saved: BatchSnapshot<E>): void {
    const whole = (n: unknown) => (typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0)
    printEntries.value = [...saved.entries]
    batchPrintCount.value = whole(saved.printCount)
    printedEntries.value = Math.min(whole(saved.printedEntries), saved.entries.length)
  }

  return {
    /** Refs to place in the screen's reactive state under these names. */
    refs: { printEntries, batchPrintCount, isPrinterConnected },
    hasUnprinted,
    connect,
    disconnect,
    add,
    clear,
    doPrint,
    handlePrint,
    changeParty,
    snapshot,
    restore,
  }
}

export type TicketBatch<E> = ReturnType<typeof createTicketBatch<E>>
