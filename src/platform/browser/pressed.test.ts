// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPressedLook } from './pressed'

describe('the pressed look of plain views', () => {
  beforeEach(() => {
    // Faked before any press, so that the look's own timeouts run on the test's clock and a test
    // can stop one millisecond short of a change.
    vi.useFakeTimers()
    // The button gives its own times, 0 and 70 ms; the card gives none and falls back to 50 and
    // 400; the paragraph has no pressed class at all.
    document.body.innerHTML =
      '<button id="save" data-hover-class="btn--pressed" data-hover-start="0" data-hover-stay="70">保存</button>' +
      '<div id="card" data-hover-class="card--pressed"><span id="title">入库</span></div><p id="other">x</p>'
  })
  afterEach(() => vi.useRealTimers())

  const card = () => document.getElementById('card')!
  const press = (id: string, type = 'pointerdown') =>
    document.getElementById(id)!.dispatchEvent(new Event(type, { bubbles: true }))

  it('shows on a press inside the view a moment later and goes a while after the release', () => {
    installPressedLook(document)
    // The press lands on the span, and the listener looks up from there to the card that carries
    // the class.
    press('title')
    expect(card().classList.contains('card--pressed')).toBe(false)
    vi.advanceTimersByTime(50)
    expect(card().classList.contains('card--pressed')).toBe(true)
    press('title', 'pointerup')
    vi.advanceTimersByTime(399)
    expect(card().classList.contains('card--pressed')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(card().classList.contains('card--pressed')).toBe(false)
  })

  it('shows for a tap released at once too, and not for a press elsewhere', () => {
    installPressedLook(document)
    press('title')
    // Released at 0 ms, before the look is due at 50: it still comes, and its 400 ms count from
    // then, so it goes at 450.
    press('title', 'pointerup')
    vi.advanceTimersByTime(50)
    expect(card().classList.contains('card--pressed')).toBe(true)
    vi.advanceTimersByTime(400)
    expect(card().classList.contains('card--pressed')).toBe(false)
    press('other')
    vi.advanceTimersByTime(1000)
    expect(card().classList.contains('card--pressed')).toBe(false)
  })

  it('takes the times an element gives, as a button does', () => {
    installPressedLook(document)
    const save = document.getElementById('save')!
    press('save')
    // A start time of 0 still goes through a timeout, which runs only when the clock is advanced,
    // even by nothing.
    vi.advanceTimersByTime(0)
    expect(save.classList.contains('btn--pressed')).toBe(true)
    press('save', 'pointerup')
    vi.advanceTimersByTime(69)
    expect(save.classList.contains('btn--pressed')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(save.classList.contains('btn--pressed')).toBe(false)
  })
})
