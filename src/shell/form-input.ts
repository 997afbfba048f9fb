/**
 * Typed input rules shared by the registration forms.
 *
 * ```ts
 * // view: <input :value="state.form.boxCount" type="number" @input="m.onBoxCountInput" />
 * const onBoxCountInput = (event: unknown) => typeWholeNumber(state.form, 'boxCount', inputText(event))
 * ```
 */
import { nextTick } from 'vue'

/** The typed text cut at its first character that is not a digit: "7.9" is "7", never "79". */
export function wholeNumberText(typed: string): string {
  return /^\d*/.exec(typed)![0]
}

/** The text of an input event of the toolkit (`detail.value`), '' when there is none. */
export function inputText(event: unknown): string {
  const detail = (event as { detail?: { value?: unknown } } | null)?.detail
  const value = detail?.value
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Stores a typed whole number. The field first takes the text as typed, then the cut one: had
 * the cut text equalled what was stored before ("7" then "7."), the input would keep showing the
 * typed text, since nothing would have changed for it to redraw.
 *
 * Typed key by key, "7.9" arrives as "7", "7." and then "79" (the point was cut away): once a
 * field has been cut, digits added behind the cut value are the fraction's and are dropped too,
 * until the user changes the text otherwise (deletes, or types into an emptied field).
 */
export function typeWholeNumber<K extends string>(target: Record<K, string>, key: K, typed: string): void {
  const before = target[key]
  let cut = wholeNumberText(typed)
  const fraction = cutFields.get(target)?.has(key) && typed.length > before.length && typed.startsWith(before)
  if (fraction && cut === typed) cut = before
  if (cut !== typed) remember(target, key)
  else forget(target, key)
  target[key] = typed
  if (cut !== typed) {
    void nextTick(() => {
      target[key] = cut
    })
  }
}

// Fields whose last input was cut, per form object; weak, so a form that is gone takes its marks along.
const cutFields = new WeakMap<object, Set<string>>()

function remember(target: object, key: string): void {
  const keys = cutFields.get(target) ?? new Set<string>()
  keys.add(key)
  cutFields.set(target, keys)
}

function forget(target: object, key: string): void {
  cutFields.get(target)?.delete(key)
}
