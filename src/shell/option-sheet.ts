import { computed, nextTick, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { reloadWhenOnline } from './network'

export interface OptionItem {
  name: string
}

/** The sheet state a screen holds as `optionPicker`. */
export interface OptionPickerState {
  visible: boolean
  type: string
  title: string
  options: OptionItem[]
  selectedIndex: number
  /** The kind's list failed to load: the sheet offers its retry below the rows there are. */
  failed: boolean
}

/** One kind of option a screen offers through the sheet. */
export interface OptionKind {
  title: string
  /** The current option list (read at every opening). */
  options: () => OptionItem[]
  /** The screen's current choice for this field, -1 for none. */
  currentIndex: () => number
  /** Toast text when the list is empty. */
  emptyText: string
  /** Stores the choice; runs before the sheet hides. */
  select: (index: number) => void
  /**
   * The list's last load failed (an empty list then is no answer): the sheet offers `reload` below
   * the options there are, and runs it by itself when the network comes back.
   */
  failed?: () => boolean
  reload?: () => Promise<void>
  /** The list is on its way (it starts empty): the sheet does not open, and says nothing. */
  busy?: () => boolean
}

export interface OptionSheetConfig {
  kinds: Record<string, OptionKind>
  /** Element id prefix of the items (ids must not start with a digit). */
  itemIdPrefix?: string
  /** Fixed panel height instead of the list-length rule. */
  fixedHeight?: number
}

export const OPTION_SCROLL_DELAY_MS = 80
export const OPTION_SCROLL_RETRY_MS = 150
export const NO_OPTIONS_TEXT = '暂无可选项'

/** 90 for header and insets plus 86 per item (one for an empty list), at most 560. */
export function optionPanelHeightFor(count: number): number {
  return Math.min(560, 90 + 86 * (count > 0 ? count : 1))
}

/** Turns raw options (texts or records) into `{ name }` items. */
export function toOptionItems(raw: readonly unknown[]): OptionItem[] {
  return raw.map((o) => {
    if (typeof o === 'string' || typeof o === 'number') return { name: String(o) }
    if (o && typeof o === 'object' && 'name' in o) {
      const n = (o as { name: unknown }).name
      return { ...(o as object), name: n === null || n === undefined ? '' : String(n) }
    }
    return { name: '' }
  })
}

export interface OptionSheet {
  optionPicker: OptionPickerState
  optionPanelHeight: ComputedRef<number>
  /** Id the list should scroll to (bound to the scroll view). */
  scrollIntoView: Ref<string>
  itemIdPrefix: string
  openOptionPicker: (kind: string) => void
  /** The failed list of the open sheet, loaded again; the sheet then shows what came. */
  retryOptions: () => Promise<void>
  scrollOptionPickerToSelected: (retried?: boolean) => Promise<void>
  selectPickerOption: (index: number) => void
  closeOptionPicker: () => void
}

export function createOptionSheet(config: OptionSheetConfig): OptionSheet {
  const itemIdPrefix = config.itemIdPrefix ?? 'option-item-'
  const optionPicker = reactive<OptionPickerState>({
    visible: false,
    type: '',
    title: '',
    options: [],
    selectedIndex: -1,
    failed: false,
  })
  const scrollIntoView = ref('')
  // the retry row takes a row of its own below the options there are
  const optionPanelHeight = computed(
    () => config.fixedHeight ?? optionPanelHeightFor(optionPicker.options.length + (optionPicker.failed ? 1 : 0)),
  )

  async function scrollOptionPickerToSelected(retried = false): Promise<void> {
    const index = optionPicker.selectedIndex
    if (index < 0 || !optionPicker.visible) return
    const id = `${itemIdPrefix}${index}`
    const found = await platform().ui.hasElement(`#${id}`)
    if (found) {
      // re-arm the binding so the same id scrolls again after the user moved the list
      scrollIntoView.value = ''
      await nextTick()
      scrollIntoView.value = id
      return
    }
    if (!retried) setTimeout(() => void scrollOptionPickerToSelected(true), OPTION_SCROLL_RETRY_MS)
  }

  function openOptionPicker(kind: string): void {
    const entry = Object.prototype.hasOwnProperty.call(config.kinds, kind) ? config.kinds[kind] : undefined
    if (entry?.busy?.()) return
    const options = entry ? entry.options() : []
    const failed = !!entry?.failed?.()
    optionPicker.failed = failed
    if (!entry || (options.length === 0 && !failed)) {
      optionPicker.visible = false
      platform().ui.toast(entry?.emptyText || NO_OPTIONS_TEXT, 'none')
      return
    }
    const current = entry.currentIndex()
    Object.assign(optionPicker, {
      visible: true,
      type: kind,
      title: entry.title,
      options,
      selectedIndex: current >= 0 && current < options.length ? current : -1,
    })
    if (options.length === 0) return
    void nextTick().then(() => {
      setTimeout(() => void scrollOptionPickerToSelected(false), OPTION_SCROLL_DELAY_MS)
    })
  }

  /** The lists of these kinds loaded again (a list two kinds share, once); an open sheet of one shows what came. */
  async function reloadKinds(kinds: string[]): Promise<void> {
    const reloads = new Set(kinds.map((kind) => config.kinds[kind]?.reload).filter((reload) => reload !== undefined))
    await Promise.all([...reloads].map((reload) => reload()))
    if (optionPicker.visible && kinds.includes(optionPicker.type)) openOptionPicker(optionPicker.type)
  }

  function retryOptions(): Promise<void> {
    return reloadKinds([optionPicker.type])
  }

  const failedKinds = () => Object.keys(config.kinds).filter((kind) => config.kinds[kind]!.failed?.())
  reloadWhenOnline(
    () => failedKinds().length > 0,
    () => reloadKinds(failedKinds()),
  )

  function selectPickerOption(index: number): void {
    const entry = config.kinds[optionPicker.type]
    entry?.select(index)
    optionPicker.visible = false
  }

  function closeOptionPicker(): void {
    optionPicker.visible = false
  }

  return {
    optionPicker,
    optionPanelHeight,
    scrollIntoView,
    itemIdPrefix,
    openOptionPicker,
    retryOptions,
    scrollOptionPickerToSelected,
    selectPickerOption,
    closeOptionPicker,
  }
}
