/**
 * The inbound screen on the shell's form parts: a retried save is stored once, a party change
 * never drops an unprinted batch unasked, a box count is a whole number everywhere, and an
 * expired sign-in keeps the draft for the same user.
 */
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { RELOGIN_DELAY_MS } from '@/shell/session'
import { UNPRINTED_CHANGE_QUESTION } from '@/shell/ticket-batch'
import { UNCONFIRMED_BUTTON_TEXT, UNCONFIRMED_PARTY_TEXT, UNCONFIRMED_SETTLED_TEXT } from '@/shell/registration-save'
import { DRAFT_RESTORED_AFTER_SIGN_IN_TEXT } from '@/shell/form-draft'
import { fail, flush, ok, timedOut, type FakePlatform, type FakePrinter } from '../../../test/fake-platform'
import { DRIVER, installWithPrinter, OTHER_OWNER, OWNER } from '../../../test/screen-fixture'
import { createIntoStorageModel, type IntoStorageModel } from './into_storage.model'
import { writeKept } from '@/shell/storage'

/**
 * Both are replaced before each test. The helpers below read these bindings when they are called,
 * so they see the platform of the running test.
 */
let fake: FakePlatform
let printer: FakePrinter

/**
 * Writes straight into the fake's stored data, replacing the user signed in before. The username
 * matters beyond the token: a kept draft is filed under it, so signing in as another name is what
 * separates one user's draft from another's.
 */
function signIn(username: string) {
  fake.data.set('access_token', `token-${username}`)
  fake.data.set('user_info', { username })
}

// Fake timers let a test step over the sign-in delay without waiting. The stored names and ids are
// in place before any model is created.
beforeEach(() => {
  ;({ fake, printer } = installWithPrinter())
  vi.useFakeTimers()
  fake.data.set('cool_info', { cool_name: '岚山冷库', weight_unit: '公斤' })
  fake.data.set('parent_name', '水果')
  fake.data.set('child_name', '苹果')
  // Has to match the id in the `categories/7` route below, which supplies the grades.
  fake.data.set('child_id', 7)
  signIn('admin')
  // One store of each naming form: "1-冷风" ends in the word of type "1" and belongs to that type
  // only, while "3" has no hyphen and passes for both types.
  fake.on('GET', 'stores', ok(['1-冷风', '3']))
  fake.on('GET', 'boxes', ok(['塑料箱', '木箱']))
  fake.on('GET', 'categories/7', ok([{ id: 71, name: '一级' }]))
})
// Without this the mocked clock would stay in force after the test.
afterEach(() => vi.useRealTimers())

let serial = 0
beforeEach(() => {
  serial = 0
})
/**
 * Replaces the `stocks` answer set before it. The serial moves only when this handler answers, so
 * a post that timed out earlier uses up no number: its retry still becomes RK001. The request's
 * fields are echoed into the record.
 */
function acceptStocks() {
  fake.on('POST', 'stocks', (req) => {
    serial += 1
    return ok({ id: serial, stock_number: `RK00${serial}`, created_at: '2026-03-01 09:30:00', ...(req.data as object) })
  })
}

/**
 * A function, not a value, because the list grows during a test. Posts that timed out or failed
 * are included, which is what lets a retry be compared with its first attempt.
 */
const stockPosts = () => fake.requests.filter((r: HttpRequest) => r.method === 'POST' && r.url.endsWith('/api/stocks'))
const keyOf = (r: HttpRequest) => r.header['Idempotency-Key']

/**
 * Brings a screen to the point where only the box count is missing; a caller must type one above
 * zero or the rules refuse the save. Store and box type are not picked here, so the tests lean on
 * the screen's own preselection. The grade is picked by its index in the list, 0 being 一级.
 */
async function ready(): Promise<IntoStorageModel> {
  const m = createIntoStorageModel()
  m.onLoad({})
  await m.onShow()
  fake.platform.events.emit('selectRole_role', OWNER)
  m.saveSelectedGoodsItem(0)
  return m
}

describe('a save retried after a lost answer', () => {
  it('sends the same key for the same content, a new one after a success or an edit', async () => {
    const m = await ready()
    m.state.form.boxCount = '3'
    fake.on('POST', 'stocks', timedOut())
    await m.handleSubmit()
    expect(m.state.printEntries).toEqual([])
    expect(m.state.form.boxCount).toBe('3')
    acceptStocks()
    await m.handleSubmit()
    // The successful save emptied the count, so the same 3 is typed again. Equal content after a
    // success must count as a new registration, not as a retry.
    m.state.form.boxCount = '3'
    await m.handleSubmit()
    m.state.form.boxCount = '4'
    fake.on('POST', 'stocks', fail(500, { msg: '服务器繁忙' }))
    await m.handleSubmit()
    m.state.form.boxCount = '5'
    await m.handleSubmit()

    const keys = stockPosts().map(keyOf)
    expect(keys.every((k) => typeof k === 'string' && k.length >= 16)).toBe(true)
    expect(keys[1]).toBe(keys[0])
    // Five posts, four keys: the lost save and its retry share one, then the second 3, the failed
    // 4 and the edited 5 have one each.
    expect(new Set(keys).size).toBe(4)
    expect(m.state.printEntries).toHaveLength(2)
  })
})

describe('a save the server confirms without its record', () => {
  it('is saved: said so, the entry goes on the receipt without a number, and the next save has a new key', async () => {
    const m = await ready()
    m.state.form.boxCount = '3'
    fake.on('POST', 'stocks', ok(null))
    await m.handleSubmit()
    expect(fake.toasts.at(-1)).toEqual({ title: '已保存，但服务器未返回单号', icon: 'success' })
    expect(m.state.form.boxCount).toBe('')
    // With no record to read from, the count comes from the typed form and the number falls back
    // to an empty text.
    expect(m.state.printEntries).toEqual([expect.objectContaining({ stock_number: '', box_count: '3' })])
    m.handlePrint()
    // Matches a whole line, so a label followed by any number would fail here.
    expect(printer.lines()).toContain('单号:')
    expect(printer.lines()).toContain('数量:3')

    acceptStocks()
    m.state.form.boxCount = '3'
    await m.handleSubmit()
    // Both posts carry the same content, so only the confirmed save in between can account for the
    // new key.
    const [first, second] = stockPosts().map(keyOf)
    expect(second).not.toBe(first)
  })
})

describe('changing a party of an unprinted batch', () => {
  // Leaves one saved, unprinted entry for OWNER on the screen, the state in which a party change
  // has to ask.
  async function withBatch() {
    acceptStocks()
    const m = await ready()
    m.state.form.boxCount = '2'
    await m.handleSubmit()
    return m
  }

  it.each([
    ['declined: the owner and the batch stay', false, OWNER, 1],
    ['confirmed: the batch is emptied for the new owner', true, OTHER_OWNER, 0],
  ])('asks first; %s', async (_n, confirm, owner, left) => {
    const m = await withBatch()
    // The answer is set before the event, since the question comes up while the event is being
    // handled.
    fake.answerModal({ confirm, cancel: !confirm })
    fake.platform.events.emit('selectRole_role', OTHER_OWNER)
    await flush()
    expect(fake.modals.at(-1)?.content).toBe(UNPRINTED_CHANGE_QUESTION)
    expect(m.state.selectedRole).toEqual(owner)
    expect(m.state.printEntries).toHaveLength(left)
  })

  it('an entry saved after a print makes the batch unprinted again; the handler asks too', async () => {
    const m = await withBatch()
    m.handlePrint()
    m.state.form.boxCount = '3'
    await m.handleSubmit()
    fake.answerModal({ confirm: false, cancel: true })
    fake.platform.events.emit('selectRole_proxy', { id: 31, name: '李经办', tel: '' })
    await flush()
    expect(fake.modals).toHaveLength(1)
    expect(m.state.selectedProxy).toBeNull()
    // Printing does not empty the batch: the printed entry and the one saved after it are both
    // still there.
    expect(m.state.printEntries).toHaveLength(2)
  })
})

describe('a save without its answer keeps its parties', () => {
  it('owner A, 2 boxes, the answer lost: no party changes until it is confirmed; each receipt lists its own owner only', async () => {
    const m = await ready()
    m.state.form.boxCount = '2'
    fake.on('POST', 'stocks', timedOut())
    await m.handleSubmit()
    expect(m.submitButtonText.value).toBe(UNCONFIRMED_BUTTON_TEXT)

    // owner, handler and driver: the picker does not open, a choice handed back does not go in
    fake.toasts.length = 0
    for (const field of ['role', 'proxy', 'driver'] as const) m.goToSelectRole(field)
    fake.platform.events.emit('selectRole_role', OTHER_OWNER)
    fake.platform.events.emit('selectRole_driver', DRIVER)
    await flush()
    expect(fake.navigation).toEqual([])
    // Five refusals: three pickers that did not open and two choices handed back.
    expect(fake.toastTitles()).toEqual(Array(5).fill(UNCONFIRMED_PARTY_TEXT))
    expect([m.state.selectedRole, m.state.selectedProxy, m.state.selectedDriver]).toEqual([OWNER, null, null])

    // back on the form the kept save is confirmed into the batch of its own owner, and printed as his
    acceptStocks()
    // No submit is called here; showing the screen sends the kept save again, so the accepting
    // answer must already be set.
    await m.onShow()
    expect(fake.lastToast()?.title).toBe(UNCONFIRMED_SETTLED_TEXT)
    m.handlePrint()
    expect(printer.lines()).toEqual(expect.arrayContaining(['姓名:张德福', '单号:RK001', '数量:2', '总箱数:2']))

    // printed: owner B takes the form without a question, and his receipt holds his record only
    printer.calls.length = 0
    // Clearing the printer's calls first keeps the first owner's lines out of the checks on this
    // second receipt.
    fake.platform.events.emit('selectRole_role', OTHER_OWNER)
    await flush()
    expect(fake.modals).toEqual([])
    m.state.form.boxCount = '5'
    await m.handleSubmit()
    m.handlePrint()
    const lines = printer.lines()
    expect(lines).toEqual(expect.arrayContaining(['姓名:刘长青', '单号:RK002', '数量:5', '总箱数:5']))
    // The total of 5, not 7, and this filter together show that the first owner's 2 boxes were not
    // carried over.
    expect(lines.filter((l) => l.startsWith('单号:') || l.startsWith('数量:'))).toEqual(['单号:RK002', '数量:5'])
    // The lost post and its resend both name owner 11; only the third names 12.
    expect(stockPosts().map((r) => (r.data as { role_id: number }).role_id)).toEqual([11, 11, 12])
  })
})

describe('a whole-number box count', () => {
  // The text is cut at the first character that is not a digit, not stripped of it: "7a9" gives 7,
  // not 79, and ".5" leaves nothing.
  it.each([
    ['7.9', '7'],
    ['12.5', '12'],
    ['7a9', '7'],
    ['.5', ''],
    ['30', '30'],
  ])('typed %j is kept as %j, and card, body and receipt agree', async (typed, kept) => {
    acceptStocks()
    const m = await ready()
    m.onBoxCountInput({ detail: { value: typed } })
    await nextTick()
    expect(m.state.form.boxCount).toBe(kept)
    // An empty count fails the rule that it be above zero, so there is no body or receipt to
    // compare.
    if (!kept) return
    await m.handleSubmit()
    m.handlePrint()
    // The body carries the count as a number, while the entry and the receipt carry it as text.
    expect(stockPosts()[0]!.data).toMatchObject({ box_count: Number(kept) })
    expect(m.state.printEntries[0]!.box_count).toBe(kept)
    expect(printer.lines()).toContain(`数量:${kept}`)
  })
})

describe('an expired sign-in during a save', () => {
  // Leaves one unprinted entry, RK001, and a second registration typed but refused with 401. The
  // timer is run past the delay so that the relaunch happens before the screen is unloaded, and
  // the 401 answer stays set for whatever follows.
  async function expiredWithBatch() {
    acceptStocks()
    const m = await ready()
    m.state.form.boxCount = '2'
    await m.handleSubmit()
    m.state.form.boxCount = '5'
    m.state.form.note = '冷藏'
    fake.on('POST', 'stocks', fail(401, { msg: 'Unauthenticated.' }))
    await m.handleSubmit()
    await vi.advanceTimersByTimeAsync(RELOGIN_DELAY_MS)
    m.onUnload()
    expect(fake.navigation.at(-1)).toMatchObject({ op: 'reLaunch' })
  }

  it('keeps the draft for the same user: form, parties, choices and the batch with its count', async () => {
    await expiredWithBatch()
    signIn('admin')
    fake.toasts.length = 0
    // A new model shares no state with the unloaded one, so whatever it shows came through
    // storage.
    const m = createIntoStorageModel()
    m.onLoad({})
    await m.onShow()
    expect(fake.toastTitles()).toContain(DRAFT_RESTORED_AFTER_SIGN_IN_TEXT)
    expect(m.state.form).toMatchObject({ boxCount: '5', note: '冷藏' })
    expect(m.state.selectedRole).toEqual(OWNER)
    // A draft keeps names and ids, not these records, so they can be checked only once `onShow`
    // has loaded the lists.
    expect([m.selectedStore.value?.name, m.selectedBoxType.value?.name, m.selectedGoodsItem.value?.name]).toEqual([
      '1-冷风',
      '塑料箱',
      '一级',
    ])
    // The save refused with 401 added no entry; its content came back as the typed form instead.
    expect(m.state.printEntries.map((e) => e.stock_number)).toEqual(['RK001'])
    m.handlePrint()
    expect(printer.lines()).toContain('单号:RK001')

    // printed: the draft is gone, the next visit starts empty
    m.onUnload()
    const next = createIntoStorageModel()
    next.onLoad({})
    expect(next.state.printEntries).toEqual([])
  })

  it('another user never sees it', async () => {
    await expiredWithBatch()
    signIn('clerk')
    fake.toasts.length = 0
    const m = createIntoStorageModel()
    m.onLoad({})
    await m.onShow()
    expect(fake.toastTitles()).not.toContain(DRAFT_RESTORED_AFTER_SIGN_IN_TEXT)
    expect(m.state.printEntries).toEqual([])
    expect(m.state.selectedRole).toBeNull()
  })

  it('a screen left with its batch printed and its form empty keeps nothing', async () => {
    acceptStocks()
    const m = await ready()
    m.state.form.boxCount = '2'
    await m.handleSubmit()
    m.handlePrint()
    m.onUnload()
    const next = createIntoStorageModel()
    next.onLoad({})
    expect(next.state.printEntries).toEqual([])
    // The whole entry is absent from storage, not merely empty.
    expect(fake.keptValue('form_drafts')).toBeUndefined()
  })

  it('a kept entry garbled in the store comes back with texts only, on the card and the ticket', async () => {
    // Object, null and array each have to become an empty text, while the number 4 becomes "4".
    // Fields such as weight and note are left out altogether, which the ticket must bear as well.
    const entry = { stock_number: { n: 1 }, box_type: null, store_name: ['3'], box_count: 4, category_name: '一级' }
    const batch = { entries: [entry], printCount: 'x', printedEntries: 0 }
    const draft = {
      user: 'admin',
      screen: 'into_storage',
      savedAt: Date.now(),
      data: { form: {}, selectedRole: OWNER, batch },
    }
    // The key is the username and the screen name joined by a NUL character, and it agrees with
    // the `user` and `screen` inside the draft. It is written before the model exists, so that
    // loading finds it.
    void writeKept('form_drafts', { 'admin\u0000into_storage': draft })
    const m = createIntoStorageModel()
    m.onLoad({})
    await m.onShow()
    expect(m.state.printEntries[0]).toMatchObject({ stock_number: '', box_type: '', store_name: '', box_count: '4' })
    m.handlePrint()
    // The lines are joined so that one pattern covers the whole ticket, including the fields the
    // kept entry lacks.
    expect(printer.lines().join('\n')).not.toMatch(/undefined|null|\[object Object\]/)
  })
})
