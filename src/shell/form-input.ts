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
 * The toolkit's field hands what was typed to the screen at most every 100 ms (on both targets:
 * the throttle is in its shared component code), and leaving the field does not flush it. A key
 * typed after a hand-over reaches the screen no later than 100 ms after that hand-over, so the
 * last hand-over the screen received bounds what may still be on its way.
 */
const HAND_OVER_MS = 100
let lastHandOverAt = -Infinity

/** A field handed its text to the screen (every field calls this as its input arrives). */
export function noteInputHandedOver(): void {
  lastHandOverAt = Date.now()
}

/** Nothing typed is on its way (a fresh start). */
export function forgetHandOvers(): void {
  lastHandOverAt = -Infinity
}

/** How long keys typed may still be on their way to the screen (0: nothing is). */
export function pendingInputMs(): number {
  // never more than the throttle's own time, also when the clock was set back since
  const left = Math.min(lastHandOverAt + HAND_OVER_MS - Date.now(), HAND_OVER_MS)
  // one more than what is left: the toolkit's own timer runs first
  return left >= 0 ? left + 1 : 0
}

/**
 * Null once everything typed has reached the screen's state; else a promise that resolves when it
 * has. A button's handler awaits it before it reads the form (a tap right after typing); `hold`
 * marks the handler busy meanwhile, so that a second tap does not run it again.
 */
export function typingSettled(hold?: (busy: boolean) => void): Promise<void> | null {
  const wait = pendingInputMs()
  if (wait <= 0) return null
  hold?.(true)
  return new Promise((resolve) =>
    setTimeout(() => {
      hold?.(false)
      resolve()
    }, wait),
  )
}
