/**
 * A choice among records loaded from the server, declared once: the list, where it comes from and
 * what a record is known by; the choice's sheet (title, empty text, its retry after a failed load);
 * and what a draft keeps of it. A list loaded for another choice (a customer's lots) is loaded again
 * whenever that choice changes, empty while it is none, and only its newest request may land.
 *
 * ```ts
 * const customers = createOptionList({ load: async () => (await endpoints.getRoles()).list,
 *   key: (r) => text(r.id), failedLog: '获取客户列表失败' })
 * const from = customers.choice({ title: '选择转出客户', emptyText: '暂无客户', keptAs: 'fromId' })
 * const lots = createOptionList({ of: from, load: (role) => endpoints.getRepertoriesByRoleId(role.id),
 *   key: (lot) => text(lot.id), name: lotDisplayName, failedLog: '获取客户库存失败' })
 * const lot = lots.choice({ title: '选择库存', emptyText: '暂无可过户库存', keptAs: 'lotId' })
 * // createRegistrationForm({ choices: { from, stock: lot }, ... }) gives the sheet of kinds `from` and
 * // `stock`, keeps `fromId` and `lotId` in the draft and loads the customers on every show
 * ```
 *
 * The chosen record is held as a position in the list, and the position follows the record (by its
 * key) when the list is loaded again. A choice that comes back with a draft is made again by its key
 * once its list has come; what the server holds wins: a record that is gone is no choice.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { text } from '@/utils/values'
import { toOptionItems, type OptionKind } from './option-sheet'

/**
 * A choice held as a position in a list that is loaded again on every show. The position follows
 * the chosen record (by its key) into the new list, so a record added or removed meanwhile can
 * never shift the choice onto another customer or box type; a record that is gone is no choice.
 */
export function followChoice<T>(
  previous: readonly T[],
  index: number,
  next: readonly T[],
  key: (item: T) => string,
): number {
  const chosen = index >= 0 ? previous[index] : undefined
  if (chosen === undefined) return -1
  const wanted = key(chosen)
  return wanted === '' ? -1 : next.findIndex((item) => key(item) === wanted)
}

/** The number at the start of a typed text ("2.5件" → 2.5), NaN when it does not start with one. */
export function leadingDecimal(text: unknown): number {
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text === null || text === undefined ? '' : String(text))
  return m ? Number(m[0]) : NaN
}

interface ListOptions<T> {
  /** What a record is known by: the choice follows it into a new list, a draft keeps it ('' is none). */
  key: (item: T) => string
  /** A record's line in the sheet; its `name` when left out. */
  name?: (item: T) => string
  /** The log line of a failed load (the sheet then offers its retry). */
  failedLog: string
}

export interface ChoiceOptions {
  title: string
  /** The toast when the list holds nothing. */
  emptyText: string
  /** The draft's member that keeps the chosen record's key. */
  keptAs: string
  /** With nothing chosen, the first record is chosen once the list has come. */
  firstByDefault?: true
}

/** What a form's wiring needs of a choice, whatever it chooses. */
export interface DeclaredChoice {
  /** Its kind of the option sheet. */
  kind: OptionKind
  keptAs: string
  /** The chosen record's key, '' for none: what the draft keeps. */
  capture(): string
  /** A kept key (read from the local store), chosen again now or once its list has come. */
  restore(kept: unknown): void
  list: { reload(): Promise<void>; dependent: boolean }
}

/** What a list loaded for a choice does when that choice changes (`byUser`: the user made it). */
type Follower = (byUser: boolean) => Promise<void> | undefined

export interface Choice<T> extends DeclaredChoice {
  /** The position of the chosen record, -1 for none. */
  index: Ref<number>
  chosen: ComputedRef<T | undefined>
  /** The user's choice (the sheet's select). */
  choose(index: number): void
  /** What its records are known by. */
  key: (item: T) => string
  list: OptionList<T>
  /** `follower` runs whenever the choice may have changed; its load (if it starts one) is awaited with the list's. */
  followedBy(follower: Follower): void
}

export interface OptionList<T> {
  items: ShallowRef<readonly T[]>
  /** A load is on its way. */
  loading: Ref<boolean>
  /** The last load failed: an empty list is then no answer. */
  failed: Ref<boolean>
  /** Loads the list again (a dependent one for the record chosen where it depends, if there is one). */
  reload(): Promise<void>
  dependent: boolean
  choice(options: ChoiceOptions): Choice<T>
}

interface ChoiceInList<T> extends Choice<T> {
  /** The list came: the choice follows its record into it, or makes a kept draft's. */
  follow(previous: readonly T[], next: readonly T[]): Array<Promise<void>>
  /** The list is emptied (what it depends on changed); `byUser`: a kept draft's choice is dropped too. */
  clear(byUser: boolean): void
}

export function createOptionList<T, P>(
  config: ListOptions<T> & { of: Choice<P>; load: (chosen: P) => Promise<readonly T[]> },
): OptionList<T>
export function createOptionList<T>(config: ListOptions<T> & { load: () => Promise<readonly T[]> }): OptionList<T>
export function createOptionList<T, P>(
  config: ListOptions<T> & { of?: Choice<P>; load: (chosen: P) => Promise<readonly T[]> },
): OptionList<T> {
  const { key, of: parent } = config
  const items = shallowRef<readonly T[]>([])
  const loading = ref(false)
  const failed = ref(false)
  const choices: Array<ChoiceInList<T>> = []
  let latest = 0
  // a load has come (for that record): a kept draft's choice is made at once
  let loaded = false
  // the key of the record chosen where this list depends, whose records it holds or loads
  let loadedFor = ''

  async function reload(): Promise<void> {
    const basis = parent?.chosen.value
    if (parent && basis === undefined) return
    const ticket = ++latest
    loading.value = true
    let next: readonly T[]
    try {
      next = await config.load(basis as P)
    } catch (error) {
      if (ticket === latest) {
        failed.value = true
        loading.value = false
      }
      platform().log.error(config.failedLog, error)
      return
    }
    if (ticket !== latest) return
    const previous = items.value
    items.value = next
    loaded = true
    failed.value = false
    loading.value = false
    // a kept draft's choice made with the list loads what depends on it, and is awaited
    const following = choices.flatMap((choice) => choice.follow(previous, next))
    if (following.length) await Promise.all(following)
  }

  // the record chosen where it depends may have changed: the records of another one go, its own are loaded
  parent?.followedBy((byUser) => {
    const basis = parent.chosen.value
    const wanted = basis === undefined ? '' : parent.key(basis)
    if (wanted === loadedFor) return undefined
    loadedFor = wanted
    // a request for the former one lands nowhere
    latest++
    loading.value = false
    failed.value = false
    items.value = []
    loaded = false
    for (const choice of choices) choice.clear(byUser)
    return wanted === '' ? undefined : reload()
  })

  function choice(options: ChoiceOptions): Choice<T> {
    const index = ref(-1)
    const chosen = computed(() => (index.value >= 0 ? items.value[index.value] : undefined))
    const followers: Follower[] = []
    // the loads of the lists that follow it, started by a change
    const changed = (byUser: boolean) => followers.flatMap((follower) => follower(byUser) ?? [])
    // the key of a kept draft's choice, made once the list has come
    let pending = ''

    /** `found`, or the first record of `next` when nothing was found and the choice takes one by default. */
    function orFirst(found: number, next: readonly T[]): number {
      return found < 0 && options.firstByDefault && next.length > 0 ? 0 : found
    }
    const position = (next: readonly T[], wanted: string) => next.findIndex((item) => key(item) === wanted)

    const made: ChoiceInList<T> = {
      index,
      chosen,
      key,
      keptAs: options.keptAs,
      list,
      followedBy: (follower) => void followers.push(follower),
      choose(at) {
        pending = ''
        index.value = at
        changed(true)
      },
      follow(previous, next) {
        const found = pending ? position(next, pending) : followChoice(previous, index.value, next, key)
        pending = ''
        index.value = orFirst(found, next)
        return changed(false)
      },
      clear(byUser) {
        index.value = -1
        if (byUser) pending = ''
      },
      capture: () => (chosen.value === undefined ? '' : key(chosen.value)),
      restore(kept) {
        const wanted = text(kept)
        if (wanted === '') return
        if (!loaded) {
          pending = wanted
          return
        }
        index.value = orFirst(position(items.value, wanted), items.value)
        changed(false)
      },
      kind: {
        title: options.title,
        emptyText: options.emptyText,
        options: () =>
          config.name ? items.value.map((item) => ({ name: config.name!(item) })) : toOptionItems(items.value),
        currentIndex: () => index.value,
        select: (at) => made.choose(at),
        failed: () => failed.value,
        reload,
        // a list loaded for another choice starts empty: while it is on its way its sheet stays shut
        ...(parent ? { busy: () => loading.value } : {}),
      },
    }
    choices.push(made)
    return made
  }

  const list: OptionList<T> = { items, loading, failed, reload, dependent: !!parent, choice }
  return list
}
