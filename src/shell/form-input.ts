/**
 * Typed input rules shared by the registration forms.
 *
 * ```ts
 * // view: <input :value="state.form.boxCount" type="number" @input="m.onBoxCountInput" />
 * const onBoxCountInput = (event: unknown) => typeWholeNumber(state.form, 'boxCount', inputText(event))
 * ```
 */
import { nextTick } from 'vue'
import { platform } from '@/platform'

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
 * Stores a typed whole number; the field shows what will be sent. A point typed after "5" is cut
 * at once, so the field shows "5" again and a "0" typed next makes "50"; a paste of "7.9" keeps
 * "7". The browser's number input reports "5." as "5", so there the point arrives only with the
 * next key, as "5.0": one event that adds a point and one digit behind the digits the field held
 * is that key. The field first takes the text as typed, then the cut one: had the cut text
 * equalled what was stored before ("5" then "5."), the input would keep showing the typed text,
 * since nothing would have changed for it to redraw.
 */
export function typeWholeNumber<K extends string>(target: Record<K, string>, key: K, typed: string): void {
  const before = target[key]
  const keyAfterPoint =
    /^\d+$/.test(before) &&
    typed.length === before.length + 2 &&
    /^\.\d$/.test(typed.slice(before.length)) &&
    typed.startsWith(before)
  const cut = keyAfterPoint ? before + typed.slice(-1) : wholeNumberText(typed)
  target[key] = typed
  if (cut !== typed) {
    void nextTick(() => {
      target[key] = cut
    })
  }
}

/**
 * Null once everything typed has reached the screen's state; else a promise that resolves when it
 * has. A button's handler awaits it before it reads the form (a tap right after typing); `hold`
 * marks the handler busy meanwhile, so that a second tap does not run it again.
 */
export function typingSettled(hold?: (busy: boolean) => void): Promise<void> | null {
  const wait = platform().ui.pendingInputMs()
  if (wait <= 0) return null
  hold?.(true)
  return new Promise((resolve) =>
    setTimeout(() => {
      hold?.(false)
      resolve()
    }, wait),
  )
}
