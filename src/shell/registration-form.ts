/**
 * A registration form without a batch list or correction mode, wired in one call: its save
 * (`createRegistrationSave`, whose configuration it takes as it is), its draft of the declared
 * fields, the declared choices and whatever else the screen names (`createFormDraft`), the option
 * sheet of its choices and its page hooks.
 *
 * ```ts
 * const registration = createRegistrationForm({
 *   screen: 'transfer_manage',
 *   fields: transferFields, // defineFormFields(...): emptied by a save, kept and restored by the draft
 *   texts: (): TransferTexts => state.form,
 *   choices: { from, to, stock: lot }, // createOptionList(...).choice(...), under their kinds of the sheet
 *   keeps: (): { tab: TransferTab } => ({ tab: state.activeTab }), // what else the draft keeps
 *   restore: (saved) => switchTab(saved.tab === 'out' ? 'out' : 'in'),
 *   validate, body, create, created, createdText, failedLog, ... // the save's
 * })
 * const state = reactive({ form: transferFields.empty(), ..., submitting: registration.submitting })
 * return { state, sheet: registration.sheet, ...registration.hooks, handleSubmit: registration.save.handleSubmit }
 * // view: onLoad(() => model.onLoad()), onShow(() => void model.onShow()), onUnload(() => model.onUnload())
 * ```
 *
 * The state comes after the call (it holds `submitting`), so a callback that reads it names its
 * return type. The show hook loads the choices' lists once the kept draft is back (its choices are
 * made again as their lists come), and then settles a save of that draft that never got its answer.
 */
import type { DeclaredChoice } from './choice'
import { createFormDraft } from './form-draft'
import { createOptionSheet } from './option-sheet'
import { createRegistrationSave, type RegistrationSaveConfig } from './registration-save'

/** What the form needs of its `defineFormFields` declaration. */
interface FormFields<T> {
  capture(holder: T): T
  restore(holder: T, saved: unknown): void
  blank(holder: Partial<T>): boolean
  clear(holder: T): void
}

/** What the draft gives back of `keeps`: read from the local store, every member still to be checked. */
export type Kept<X> = { [K in keyof X]?: unknown }

export interface RegistrationFormConfig<T, X extends object, B, S, C> extends Omit<
  RegistrationSaveConfig<B, S, C>,
  'editor'
> {
  /** The screen's own name (its draft's). */
  screen: string
  /** The screen's variant, read when it opens. */
  variant?: () => string
  fields: FormFields<T>
  /** Where the typed texts of `fields` are held (the screen's state may hold them beside its other members). */
  texts: () => NoInfer<T>
  /** The declared choices, under their kinds of the option sheet. */
  choices: Record<string, DeclaredChoice>
  /** Element id prefix of the sheet's items. */
  itemIdPrefix?: string
  /** What else the draft keeps (the tab, the parties). */
  keeps?: () => X
  restore?: (saved: Kept<X>) => void
  /** With the fields empty: true when what `keeps` took holds nothing worth a draft (true when left out). */
  blank?: (kept: X) => boolean
  /** Empties, after a save, what the screen holds besides the fields (they are emptied anyway). */
  clear?: () => void
}

export function createRegistrationForm<T, B, S, C = undefined, X extends object = object>(
  config: RegistrationFormConfig<T, X, B, S, C>,
) {
  const { fields, texts } = config
  const choices = Object.values(config.choices)
  // the save takes the screen's configuration, with the declared fields emptied first on a success
  const save = createRegistrationSave<B, S, C>({
    ...config,
    clear: () => {
      fields.clear(texts())
      config.clear?.()
    },
  })

  const sheet = createOptionSheet({
    kinds: Object.fromEntries(Object.entries(config.choices).map(([kind, choice]) => [kind, choice.kind])),
    itemIdPrefix: config.itemIdPrefix,
  })

  const draft = createFormDraft<Record<string, unknown>>({
    screen: config.screen,
    variant: config.variant,
    save: save.draftSave,
    capture: () => ({
      form: fields.capture(texts()),
      ...Object.fromEntries(choices.map((choice) => [choice.keptAs, choice.capture()])),
      ...config.keeps?.(),
    }),
    restore: (saved) => {
      fields.restore(texts(), saved.form)
      for (const choice of choices) choice.restore(saved[choice.keptAs])
      config.restore?.(saved as Kept<X>)
    },
    blank: (kept) => fields.blank(kept.form as Partial<T>) && (config.blank?.(kept as X) ?? true),
  })

  // the lists loaded on every show; those that depend on a choice follow it
  const lists = [...new Set(choices.map((choice) => choice.list).filter((list) => !list.dependent))]
  /** The kept draft's return, once the screen has loaded. */
  let opened: Promise<boolean> = Promise.resolve(false)

  return {
    save,
    sheet,
    submitting: save.submitting,
    hooks: {
      onLoad: (): void => {
        opened = draft.open()
      },
      onShow: async (): Promise<void> => {
        // a kept draft's choices are back before the lists they choose from
        await opened
        await Promise.all(lists.map((list) => list.reload()))
        // a save of a kept draft that got no answer is settled before anything new is sent
        await save.settleUnconfirmed()
      },
      onUnload: (): void => draft.close(),
    },
  }
}
