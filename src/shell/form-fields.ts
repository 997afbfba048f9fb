/**
 * The typed fields of a registration form, declared once: each field's name, how its text reads
 * into the request body (and under which member), the rule that checks it and whether it stays
 * after a save. From the one declaration come the form's empty state, what the draft keeps and
 * how it comes back, the body's part, the rules and the typing of each field.
 *
 * ```ts
 * const fields = defineFormFields({
 *   boxCount: wholeNumber({ sentAs: 'box_count', digitsOnly: true, rule: [(n) => n > 0, '箱子数量必填!'] }),
 *   // the address stays from one registration to the next: it alone is no draft
 *   deliveryAddress: text({ sentAs: 'delivery_address', stays: true }),
 *   note: text(),
 * })
 * const state = reactive({ form: fields.empty(), ... })
 * // rules:   firstRefusal([[owner !== null, '货主必选!'], ...fields.rules(state.form)])
 * // body:    { role_id: owner.id, ...fields.body(state.form) }
 * // draft:   capture: () => ({ form: fields.capture(state.form), ... }),
 * //          restore: (saved) => fields.restore(state.form, saved.form),  blank: ({ form }) => fields.blank(form)
 * // save:    clear: () => fields.clear(state.form)
 * // a correction's record: Object.assign(state.form, fields.fromRecord(record, formText))
 * // view:    @input="m.fields.type(state.form, 'boxCount', $event)"
 * ```
 *
 * The holder of the texts may be the form's own object or the screen state that holds them beside
 * other members: only the declared members are read and written.
 */
import { isRecord, text as textOf } from '@/utils/values'
import { leadingDecimal } from './choice'
import { inputText, typeWholeNumber } from './form-input'
import { decimalInput, leadingWholeNumber } from './form-numbers'
import type { Rule } from './form-rules'

export interface FieldOptions<V, N extends string> {
  /** The body's member for this field; its own name when left out. */
  sentAs?: N
  /** What must hold of the value as sent, and the toast when it does not. */
  rule?: readonly [holds: (value: V) => boolean, text: string]
  /** Stays after a save and alone keeps no draft (a delivery address typed once a day). */
  stays?: true
  /** Typed as digits only: what follows the leading digits is cut as it is typed (`type`). */
  digitsOnly?: true
}

export interface Field<V, N extends string = never> extends FieldOptions<V, N> {
  /** The typed text as the body sends it. */
  read: (typed: string) => V
}

/** A field read by `read`. */
function field<V, const N extends string = never>(read: (typed: string) => V, options: FieldOptions<V, N> = {}) {
  return { ...options, read } as Field<V, N>
}

/** A text sent as typed (`trim`: without the spaces around it). */
export function text<const N extends string = never>(options: FieldOptions<string, N> & { trim?: true } = {}) {
  const { trim, ...rest } = options
  return field(trim ? (t) => t.trim() : (t) => t, rest)
}

/** A count of whole things, sent as its leading digits (0 when none): "7.9" sends 7. */
export function wholeNumber<const N extends string = never>(options: FieldOptions<number, N> = {}) {
  return field(leadingWholeNumber, options)
}

/** A typed decimal: 0 when empty, a text that is no number goes out as the text (the server refuses it). */
export function decimal<const N extends string = never>(options: FieldOptions<number | string, N> = {}) {
  return field(decimalInput, options)
}

/** The number the text starts with ("2.5件" is 2.5); with `orZero` 0 when it starts with none, else NaN. */
export function leadingNumber<const N extends string = never>(
  options: FieldOptions<number, N> & { orZero?: true } = {},
) {
  const { orZero, ...rest } = options
  return field((t) => {
    const n = leadingDecimal(t)
    return orZero && !Number.isFinite(n) ? 0 : n
  }, rest)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, string>
type FieldSet = Record<string, AnyField>
type ValueOf<F> = F extends { read: (typed: string) => infer V } ? V : never
// a field without `sentAs` is sent under its own name
type MemberOf<K, F> = F extends { sentAs?: infer N } ? ([N] extends [never] ? K : string extends N ? K : N) : K

type FormTexts<S extends FieldSet> = { [K in keyof S]: string }
type FieldsBody<S extends FieldSet> = { [K in keyof S as MemberOf<K, S[K]>]: ValueOf<S[K]> }

export function defineFormFields<S extends FieldSet>(declared: S) {
  const names = Object.keys(declared) as Array<keyof S & string>
  const each = <T>(pick: (name: keyof S & string) => T) =>
    Object.fromEntries(names.map((name) => [name, pick(name)])) as { [K in keyof S]: T }

  return {
    names,
    /** Every field empty. */
    empty: (): FormTexts<S> => each(() => ''),
    /** The texts of a stored record opened for correction: each field from its body member, as `asText` reads it. */
    fromRecord: (record: Record<string, unknown>, asText: (value: unknown) => string): FormTexts<S> =>
      each((name) => asText(record[declared[name]!.sentAs ?? name])),
    /** The texts as the draft keeps them. */
    capture: (holder: FormTexts<S>): FormTexts<S> => each((name) => holder[name]),
    /** Puts kept texts back (read from the local store: anything not a text is empty). */
    restore(holder: FormTexts<S>, saved: unknown): void {
      const kept: Record<string, unknown> = isRecord(saved) ? saved : {}
      for (const name of names) (holder as Record<string, string>)[name] = textOf(kept[name])
    },
    /** Nothing typed that a draft keeps: every field empty, those that stay aside. */
    blank: (holder: Partial<FormTexts<S>>): boolean => names.every((name) => declared[name]!.stays || !holder[name]),
    /** Empties what a save leaves empty: every field but those that stay. */
    clear(holder: FormTexts<S>): void {
      for (const name of names) if (!declared[name]!.stays) (holder as Record<string, string>)[name] = ''
    },
    /** The body's members the fields make, each read as the body sends it. */
    body(holder: FormTexts<S>): FieldsBody<S> {
      const body: Record<string, unknown> = {}
      for (const name of names) {
        const f = declared[name]!
        body[f.sentAs ?? name] = f.read(holder[name])
      }
      return body as FieldsBody<S>
    },
    /** The fields' rules, in their declared order. */
    rules: (holder: FormTexts<S>): Rule[] =>
      names.flatMap((name) => {
        const rule = declared[name]!.rule
        return rule ? [[rule[0](declared[name]!.read(holder[name])), rule[1]] as const] : []
      }),
    /** Stores what was typed into a field (an input event of the toolkit), cut when it takes digits only. */
    type(holder: FormTexts<S>, name: keyof S & string, event: unknown): void {
      const typed = inputText(event)
      if (declared[name]!.digitsOnly) typeWholeNumber(holder as Record<string, string>, name, typed)
      else (holder as Record<string, string>)[name] = typed
    },
  }
}

/** The texts the screen holds, one per field of `F` (a `defineFormFields` result). */
export type TextsOf<F extends { empty(): object }> = ReturnType<F['empty']>
/** The body's part the fields of `F` make. */
export type BodyOf<F extends { body(holder: never): object }> = ReturnType<F['body']>
