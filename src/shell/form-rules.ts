/**
 * A form's rules, one shape for every form: an ordered list of [what must hold, the toast when it
 * does not]. The first rule that does not hold speaks. A rule that applies to some variants only
 * holds for the others (`isSelfOut || buyer !== null`).
 *
 * ```ts
 * const refusal = firstRefusal([
 *   [owner !== null, '请选择货主'],
 *   [leadingWholeNumber(form.boxCount) > 0, '请输入正确的箱数'],
 * ])
 * // a save's validate: () => passes(refusal)
 * ```
 */
import { platform } from '@/platform'

export type Rule = readonly [holds: boolean, text: string]

/** The text of the first rule that does not hold; null when the form may be sent. */
export function firstRefusal(rules: readonly Rule[]): string | null {
  return rules.find(([holds]) => !holds)?.[1] ?? null
}

/** True when nothing refuses the form; otherwise false, and the refusal is shown as a toast. */
export function passes(refusal: string | null): boolean {
  if (refusal !== null) platform().ui.toast(refusal, 'none')
  return refusal === null
}
