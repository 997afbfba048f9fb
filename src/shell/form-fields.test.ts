/*
 * Runs one shared field declaration through what is derived from it, from the request body to the
 * draft and the typing. The declaration holds no texts: each test builds its own holder, so
 * nothing typed passes between tests. Only the typing test is asynchronous, because a cut text is
 * written a tick after the typed one.
 */
import { nextTick, reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { decimal, defineFormFields, leadingNumber, text, wholeNumber } from './form-fields'

const fields = defineFormFields({
  count: wholeNumber({ sentAs: 'box_count', digitsOnly: true, rule: [(n) => n > 0, '请输入箱数'] }),
  pieces: leadingNumber({ orZero: true, rule: [(n) => n < 10, '件数过多'] }),
  weight: decimal(),
  address: text({ sentAs: 'delivery_address', stays: true }),
  note: text({ trim: true }),
})

const event = (value: unknown) => ({ detail: { value } })

describe('a form declared by its fields', () => {
  it('sends each field under its member, read as the body wants it', () => {
    const form = { count: '7.9', pieces: '2.5件', weight: '1.2.3', address: '东门', note: ' 轻放 ' }
    expect(fields.body(form)).toEqual({
      box_count: 7,
      pieces: 2.5,
      weight: '1.2.3',
      delivery_address: '东门',
      note: '轻放',
    })
    // The zeros come by two ways: `orZero` replaces a non-finite number, while `decimalInput`
    // itself gives 0 for an empty text.
    expect(fields.body({ ...form, pieces: '', weight: '' })).toMatchObject({ pieces: 0, weight: 0 })
  })

  it.each([
    [{ count: '', pieces: '12' }, '请输入箱数'],
    [{ count: '3', pieces: '12' }, '件数过多'],
    [{ count: '3', pieces: '' }, null],
  ])('rules in their declared order: %j → %s', (change, refusal) => {
    // In the first row both rules fail (0 > 0, 12 < 10), so the order decides; in the last, empty
    // pieces pass as 0, where NaN < 10 would refuse.
    const rules = fields.rules({ ...fields.empty(), ...change })
    expect(rules.find(([holds]) => !holds)?.[1] ?? null).toBe(refusal)
  })

  it('a field that stays outlives a save and alone keeps no draft', () => {
    const form = { ...fields.empty(), address: '东门', note: '轻放' }
    expect(fields.blank(form)).toBe(false)
    fields.clear(form)
    expect(form).toEqual({ ...fields.empty(), address: '东门' })
    expect(fields.blank(form)).toBe(true)
  })

  it('a kept draft comes back field by field, anything not a text empty, other members untouched', () => {
    const state = { ...fields.empty(), tab: 'out' }
    fields.restore(state, { count: 5, note: { bad: 1 }, address: '东门', extra: 'x' })
    expect(state).toEqual({ ...fields.empty(), count: '5', address: '东门', tab: 'out' })
    // A saved value that is no record counts as an empty one, so even the address that stays is
    // emptied.
    fields.restore(state, 'junk')
    expect(fields.capture(state)).toEqual(fields.empty())
  })

  it('a correction record fills each field from its member', () => {
    const record = { box_count: 4, delivery_address: '西门', weight: 0, note: null }
    expect(fields.fromRecord(record, (v) => (v === null || v === undefined ? '' : String(v)))).toEqual({
      count: '4',
      pieces: '',
      weight: '0',
      address: '西门',
      note: '',
    })
  })

  it('typing cuts only a field that takes digits', async () => {
    const form = reactive(fields.empty())
    fields.type(form, 'count', event('7.9'))
    fields.type(form, 'pieces', event('2.5'))
    // Until this tick `form.count` still holds "7.9".
    await nextTick()
    expect([form.count, form.pieces]).toEqual(['7', '2.5'])
  })
})
