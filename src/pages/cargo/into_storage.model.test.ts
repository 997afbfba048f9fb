/*
 * Drives the inbound registration model through its public methods against a fake platform and a
 * fake printer, then reads back requests, toasts, navigation, stored values and printed lines. A
 * test stores a profile with configure, registers the option lists with serve, and only then calls
 * open, because the model reads both while it opens. Saving tests also need acceptStocks, or an
 * answer of their own, before they submit. The helpers share fake, printer and stockSerial, which
 * are set anew before each test. Time is faked as well, so delays pass only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePrinter, flush, ok, type FakePlatform, type FakePrinter } from '../../../test/fake-platform'
import {
  DRIVER,
  expectCorrectionSaved,
  installWithPrinter,
  OTHER_OWNER,
  OWNER,
  sentBodies,
} from '../../../test/screen-fixture'
import { createIntoStorageModel, type IntoStorageModel } from './into_storage.model'
import { storesOfType } from './into_storage.rules'
import { ticketHeading } from '@/shell/profile'
import { printIntoStorageTicket } from './into_storage.ticket'

/**
 * Assigned in beforeEach and read by the helpers at call time, so a test may put another printer
 * in place and the helpers follow it.
 */
let fake: FakePlatform
let printer: FakePrinter

/**
 * The ids differ between the parties, so a request body shows which party filled which field: 31
 * must arrive as agent_id and 13 as box_source_id.
 */
const HANDLER = { id: 31, name: '李经办', tel: '13700000003', type: 3 }
const BOX_OWNER = { id: 13, name: '陈桂兰', tel: '13600000004', type: 0 }

/**
 * A list left out falls back to the default in serve. Entries are unknown because the tests mix
 * bare names with objects, and number ids with string ids.
 */
interface Lists {
  stores?: unknown[]
  boxes?: unknown[]
  grades?: Record<string, unknown[]>
}

/**
 * Registers the answers for the three option lists. Calling it again replaces them, which is how a
 * test changes the lists between two showings. The defaults mix strings and objects on purpose:
 * the model has to end up with named entries from both.
 */
function serve(lists: Lists = {}) {
  const stores = lists.stores ?? ['1-冷风', { name: '2-气调' }, '3']
  const boxes = lists.boxes ?? [{ name: '塑料箱' }, '木箱']
  const grades = lists.grades ?? {
    7: [
      { id: 71, name: '一级' },
      { id: 72, name: '二级' },
    ],
    8: [
      { id: 81, name: '一级' },
      { id: 82, name: '精品' },
    ],
  }
  fake.on('GET', 'stores', ok(stores))
  fake.on('GET', 'boxes', ok({ detail: boxes }))
  // The last path segment picks the grades, so categories/7 answers with the list under 7. An id
  // without a list gets an empty one, not an error.
  fake.on('GET', /^categories\/\d+$/, (req) => ok(grades[req.url.split('/').pop()!] ?? []))
}

/**
 * Stores what the model reads on opening. An empty childId survives the ?? and stands for "no
 * goods name set", while leaving it out gives 7.
 */
function configure(opts: { unit?: string; loan?: 0 | 1; childId?: number | '' } = {}) {
  fake.data.set('cool_info', { cool_name: '岚山冷库', weight_unit: opts.unit ?? '公斤', user_name: '管理员' })
  fake.data.set('user_info', { username: 'admin' })
  fake.data.set('parent_name', '水果')
  fake.data.set('child_name', '苹果')
  fake.data.set('child_id', opts.childId ?? 7)
  // Compared with undefined because 0 is a real setting (off) that must be written; without the
  // option the key stays unset.
  if (opts.loan !== undefined) fake.data.set('loan_print', opts.loan)
}

/**
 * Each call builds a new model over the same fake storage, so a second open shows what was
 * remembered from the first. When it resolves, the lists are in and, in correction mode, the
 * record too.
 */
async function open(query: Record<string, string> = {}): Promise<IntoStorageModel> {
  const m = createIntoStorageModel()
  m.onLoad(query)
  await m.onShow()
  return m
}

let stockSerial = 0
/**
 * Answers each save with the next serial and echoes the sent body. The serial is also the day in
 * created_at, so a receipt line reveals which save it came from; this holds for serials up to 9.
 */
function acceptStocks() {
  fake.on('POST', 'stocks', (req) => {
    stockSerial += 1
    const body = req.data as Record<string, unknown>
    return ok({
      id: stockSerial,
      stock_number: `RK00${stockSerial}`,
      created_at: `2026-03-0${stockSerial} 09:30:00`,
      ...body,
    })
  })
}

const bodies = (method: string, path: string) => sentBodies(fake, method, path)

/** The printed lines of every ticket, split where a ticket starts. */
function tickets(): string[][] {
  // Text goes to the ticket opened last, so a print has to begin with printInit; text before it
  // would find no ticket and throw.
  const out: string[][] = []
  for (const c of printer.calls) {
    if (c.op === 'printInit') out.push([])
    else if (c.op === 'printText') out.at(-1)!.push(c.options!.text)
  }
  return out
}

/**
 * Writes straight into the state, past the input handlers, so a value such as "12箱" reaches
 * validation and saving uncut.
 */
function fill(m: IntoStorageModel, form: Partial<IntoStorageModel['state']['form']>) {
  Object.assign(m.state.form, form)
}

beforeEach(() => {
  ;({ fake, printer } = installWithPrinter())
  stockSerial = 0
  // The picker's 500 ms window and the 1000 ms before a saved correction goes back are stepped
  // through by the tests instead of waited for.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('cold-store type and stores', () => {
  const stores = [{ name: '1-冷风' }, { name: '2-气调' }, { name: '3' }, { name: '4-A' }]
  // "3" carries no type suffix and is listed under both types; "4-A" has a suffix that belongs to
  // neither and is listed under none.
  it.each([
    ['1', ['1-冷风', '3']],
    ['0', ['2-气调', '3']],
  ])('type %s lists %j', (type, names) => {
    expect(storesOfType(stores, type).map((s) => s.name)).toEqual(names)
  })

  it('switching the type chooses the first store of the new type; the active type keeps the choice', async () => {
    configure()
    serve({ stores: ['1-冷风', '2-气调', '3', '5-冷风'] })
    const m = await open()
    expect(m.selectedStore.value?.name).toBe('1-冷风')
    // The default type "1" lists 1-冷风, 3 and 5-冷风, so index 2 is 5-冷风. Setting "1" again must
    // return early, or the choice would jump back to the first store.
    m.state.selectedStoreIndex = 2
    m.setStoreType('1')
    expect(m.selectedStore.value?.name).toBe('5-冷风')
    m.setStoreType('0')
    expect(m.state.stores.map((s) => s.name)).toEqual(['2-气调', '3'])
    expect(m.selectedStore.value?.name).toBe('2-气调')
  })
})

describe('loading and keeping the choices', () => {
  it('a reload keeps the store by name, the box type by name (the list has no ids) and the grade by id', async () => {
    configure()
    serve()
    const m = await open()
    expect(m.selectedBoxType.value?.name).toBe('塑料箱') // first box type chosen by itself
    // The index counts within the filtered list (1-冷风, 3), not within everything the server sent.
    m.state.selectedStoreIndex = 1 // "3"
    m.state.selectedBoxTypeIndex = 1
    m.saveSelectedGoodsItem(1) // 二级
    // Each kept choice now stands elsewhere or looks different: store "3" moves from index 1 to 0,
    // 木箱 from 1 to 2, and grade 72 comes first with a string id and a new name. Keeping the
    // indexes would choose wrongly.
    serve({
      stores: ['3', '1-冷风'],
      boxes: ['纸箱', '网袋', '木箱'],
      grades: {
        7: [
          { id: '72', name: '二级(新)' },
          { id: 70, name: '统货' },
        ],
      },
    })
    await m.onShow()
    expect(m.selectedStore.value?.name).toBe('3')
    expect(m.selectedBoxType.value?.name).toBe('木箱')
    expect(m.selectedGoodsItem.value?.name).toBe('二级(新)')
  })

  // The draft was kept with id 2 and the name 木箱. An id in both places decides even under a new
  // name, the name decides when the list has no ids, and no match leaves the choice empty.
  it.each([
    [
      'by id, renamed and moved',
      [
        { id: 3, name: '纸箱' },
        { id: 1, name: '塑料箱' },
        { id: 2, name: '木箱(新)' },
      ],
      '木箱(新)',
    ],
    ['by name in a list without ids', ['纸箱', '塑料箱', '木箱'], '木箱'],
    [
      'as none when the list no longer holds it',
      [
        { id: 3, name: '纸箱' },
        { id: 1, name: '塑料箱' },
      ],
      undefined,
    ],
  ])('a restored draft brings its box type back %s', async (_case, boxes, chosen) => {
    configure()
    serve({
      boxes: [
        { id: 1, name: '塑料箱' },
        { id: 2, name: '木箱' },
      ],
    })
    const first = await open()
    fake.platform.events.emit('selectRole_role', OWNER)
    first.state.selectedBoxTypeIndex = 1
    first.state.form.boxCount = '5'
    // Leaving with an unsaved form keeps the draft that the second model brings back.
    first.onUnload()

    // Must stand before the second open, since the draft's box type is placed as soon as the list
    // arrives.
    serve({ boxes })
    const m = await open()
    expect(fake.toastTitles()).toContain('已恢复上次未完成的登记')
    expect(m.selectedBoxType.value?.name).toBe(chosen)
    if (chosen) return
    // nothing chosen for the clerk: the save asks for a box type instead of sending another
    await m.handleSubmit()
    // The restored owner passes the first rule, so the missing box type is the first one to fail.
    expect(fake.toastTitles().at(-1)).toBe('箱子类型必选!')
    expect(fake.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('a failed list request leaves both lists as they were and logs', async () => {
    configure()
    serve()
    const m = await open()
    fake.on('GET', 'boxes', { status: 500, body: {} })
    // The stores request succeeds with a new list, yet 9-冷风 must not appear: both answers are
    // awaited together, and nothing is assigned when one of them fails.
    fake.on('GET', 'stores', ok(['9-冷风']))
    await m.onShow()
    expect(m.state.allStores.map((s) => s.name)).toEqual(['1-冷风', '2-气调', '3'])
    expect(fake.logs.some((l) => l.args[0] === '获取配置项失败')).toBe(true)
  })

  it('without a goods name every showing asks to set one and opens the category screen', async () => {
    configure({ childId: '' })
    serve()
    const m = await open()
    // The model does not await the navigation, so it has to be flushed before the list of opened
    // screens is read.
    await flush()
    await m.onShow()
    await flush()
    expect(fake.modals.map((d) => [d.title, d.content, d.showCancel])).toEqual([
      ['提示', '请先去设置需要入库的货物分类！', false],
      ['提示', '请先去设置需要入库的货物分类！', false],
    ])
    expect(fake.navigation.map((n) => n.url)).toEqual(['/pages/cargo/goods_type', '/pages/cargo/goods_type'])
    // Without a goods name onShow returns before it loads any list.
    expect(fake.requests).toHaveLength(0)
  })

  it('an empty box type list toasts instead of opening the sheet', async () => {
    configure()
    serve({ boxes: [] })
    const m = await open()
    // The list loaded properly and is empty, which gives the plain toast; a list that failed to
    // load is a different case.
    m.openOptionPicker('box')
    expect(m.optionPicker.visible).toBe(false)
    expect(fake.lastToast()).toEqual({ title: '暂无箱子类型', icon: 'none' })
  })
})

describe('grade memory', () => {
  it('is restored for its own goods name only, by id and then by name', async () => {
    configure()
    serve()
    const first = await open()
    // Choosing in the sheet must also write the memory, which setting the index alone would not
    // do.
    first.openOptionPicker('goods')
    first.selectPickerOption(1)
    expect(fake.data.get('into_storage_goods_level')).toEqual({ childId: 7, id: 72, name: '二级' })

    expect((await open()).selectedGoodsItem.value?.name).toBe('二级')

    // The remembered childId 7 does not match 8, so even the equal name 一级 under the other goods
    // name is no match.
    fake.data.set('child_id', 8) // another goods name: also has a grade "一级", but nothing is restored
    fake.data.set('into_storage_goods_level', { childId: 7, id: 71, name: '一级' })
    expect((await open()).state.selectedGoodsItemIndex).toBe(-1)

    // The string "8" counts as the same goods name as the number 8. No grade has id 999, so the
    // name 精品 finds 82, and the id then kept is the one from the list, not the remembered one.
    fake.data.set('into_storage_goods_level', { childId: '8', id: 999, name: '精品' })
    const byName = await open()
    expect(byName.selectedGoodsItem.value?.id).toBe(82)
    expect(byName.state.selectedGoodsItemId).toBe(82)
  })

  it('a grade added with "＋" becomes the choice and the memory', async () => {
    configure()
    serve()
    const m = await open()
    fake.on('POST', 'categories', ok({ id: 73, name: '特级', parent_id: 7 }))
    // Served only after opening: the new grade is not in the first list and can become the choice
    // only if createGrade loads the grades again.
    serve({
      grades: {
        7: [
          { id: 71, name: '一级' },
          { id: 73, name: '特级' },
        ],
      },
    })
    m.openAddGradeModal()
    m.state.newGradeName = '  特级 '
    await m.createGrade()
    // The sent name is trimmed, and the parent is the stored goods name's id.
    expect(bodies('POST', 'categories')).toEqual([{ name: '特级', parent_id: 7 }])
    expect(m.selectedGoodsItem.value?.name).toBe('特级')
    expect(fake.data.get('into_storage_goods_level')).toEqual({ childId: 7, id: 73, name: '特级' })
    expect(m.state.showAddGradeModal).toBe(false)
    expect(m.state.newGradeName).toBe('')
    expect(fake.lastToast()).toEqual({ title: '级别添加成功', icon: 'success' })
    expect(m.addGradeTitle.value).toBe('新增苹果级别')
  })

  it('a failed grade creation keeps the dialog open with its text', async () => {
    configure()
    serve()
    const m = await open()
    fake.on('POST', 'categories', { status: 422, body: { errors: { name: ['级别已存在'] } } })
    m.openAddGradeModal()
    m.state.newGradeName = '一级'
    await m.createGrade()
    expect(m.state.showAddGradeModal).toBe(true)
    expect(m.state.newGradeName).toBe('一级')
    expect(fake.loadingUp).toBe(false)
    // Exactly one toast, with the server's own text; the model itself only logs the failure.
    expect(fake.toastTitles()).toEqual(['级别已存在'])
    // The retry of the same grade carries the same key: the server answers it with the first record.
    fake.on('POST', 'categories', ok({ id: 73, name: '一级', parent_id: 7 }))
    await m.createGrade()
    const keys = fake.requests.filter((r) => r.method === 'POST').map((r) => r.header['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // Any key of eight or more characters without spaces will do; what counts is that both
    // attempts share it.
    expect(keys[0]).toMatch(/\S{8,}/)
    expect(keys[1]).toBe(keys[0])
  })
})

describe('parties', () => {
  // The driver tap falls while the navigation is under way, the proxy tap at 499 ms, still inside
  // the window. At 500 ms the box owner's picker opens, so two of the four taps navigate.
  it('the picker opens once per 500 ms window after the navigation completed', async () => {
    configure()
    serve()
    const m = await open()
    m.goToSelectRole('role')
    m.goToSelectRole('driver')
    await flush()
    await vi.advanceTimersByTimeAsync(499)
    m.goToSelectRole('proxy')
    await vi.advanceTimersByTimeAsync(1)
    m.goToSelectRole('boxOwner')
    expect(fake.navigation.map((n) => n.url)).toEqual([
      '/pages/cargo/select_role?eventKey=selectRole_role&roleType=0',
      '/pages/cargo/select_role?eventKey=selectRole_boxOwner&roleType=0',
    ])
  })

  it('listens to the four party events from load to unload', async () => {
    configure()
    serve()
    const m = await open()
    fake.platform.events.emit('selectRole_role', OWNER)
    fake.platform.events.emit('selectRole_proxy', HANDLER)
    fake.platform.events.emit('selectRole_driver', DRIVER)
    fake.platform.events.emit('selectRole_boxOwner', BOX_OWNER)
    expect([m.state.selectedRole, m.state.selectedProxy, m.state.selectedDriver, m.state.selectedBoxOwner]).toEqual([
      OWNER,
      HANDLER,
      DRIVER,
      BOX_OWNER,
    ])
    // A handler or a driver alone would be enough to show the address.
    expect(m.showDeliveryAddress.value).toBe(true)
    m.onUnload()
    // After unload the event must no longer reach the model, so the first owner stays.
    fake.platform.events.emit('selectRole_role', OTHER_OWNER)
    expect(m.state.selectedRole).toEqual(OWNER)
    // Leaving the screen also lets go of the printer, as the last thing done with it.
    expect(printer.calls.at(-1)).toEqual({ op: 'disconnect' })
  })
})

describe('validation', () => {
  // The order of this table is the order in which the form is checked, and the test below relies
  // on it. A new rule belongs at the place where it is checked.
  const rules: Array<[string, (m: IntoStorageModel) => void, string]> = [
    ['no owner', (m) => (m.state.selectedRole = null), '货主必选!'],
    ['no box type', (m) => (m.state.selectedBoxTypeIndex = -1), '箱子类型必选!'],
    ['no grade', (m) => (m.state.selectedGoodsItemIndex = -1), '货物级别必选!'],
    ['no box count', (m) => (m.state.form.boxCount = ''), '箱子数量必填!'],
    ['box count 0', (m) => (m.state.form.boxCount = '0'), '箱子数量必填!'],
    ['no store', (m) => (m.state.selectedStoreIndex = -1), '库号必选!'],
    ['loan print without price', (m) => (m.state.form.unitPrice = ''), '重量和单价必填!'],
  ]

  it.each(rules.map((r, i) => [r[0], i] as const))(
    '%s fails with its own toast, earlier rules first',
    async (_n, i) => {
      // Loan print must be on, otherwise the last rule does not apply and the form would pass.
      configure({ loan: 1 })
      serve()
      const m = await open()
      m.setSelectedRole(OWNER)
      m.saveSelectedGoodsItem(0)
      fill(m, { boxCount: '2', weight: '10', unitPrice: '1.5' })
      // Proves the starting form valid, so that the toast further down can only come from what is
      // broken next.
      expect(m.validateForm()).toBe(true)
      // break this rule and every later one: the toast names this rule only
      for (const [, breakRule] of rules.slice(i)) breakRule(m)
      fake.toasts.length = 0
      await m.handleSubmit()
      expect(fake.toastTitles()).toEqual([rules[i]![2]])
      expect(bodies('POST', 'stocks')).toEqual([])
    },
  )

  it('with the loan-print setting off, weight and price may stay empty', async () => {
    configure({ loan: 0 })
    serve()
    const m = await open()
    m.setSelectedRole(OWNER)
    m.saveSelectedGoodsItem(0)
    // Weight and price stay empty here; with loan print on the same form would be refused.
    fill(m, { boxCount: '2' })
    expect(m.validateForm()).toBe(true)
  })
})

describe('saving', () => {
  // Leaves a form that lacks only the typed values: owner 11, grade 二级 (id 72), store "3" at index
  // 1 of type "1", and the first box type, which was chosen on loading.
  async function ready(opts: { loan?: 0 | 1 } = {}) {
    configure(opts)
    serve()
    acceptStocks()
    const m = await open()
    fake.platform.events.emit('selectRole_role', OWNER)
    m.saveSelectedGoodsItem(1)
    m.state.selectedStoreIndex = 1
    return m
  }

  it('a registration without handler, driver or box owner omits their ids', async () => {
    const m = await ready()
    // "12箱" is sent as the number 12, "12.50" as 12.5, and the untouched price as 0.
    fill(m, { boxCount: '12箱', weight: '12.50', note: '果面干净' })
    await m.handleSubmit()
    expect(bodies('POST', 'stocks')).toEqual([
      {
        role_id: 11,
        store_type: '1',
        category_id: 72,
        box_type: '塑料箱',
        store_name: '3',
        box_count: 12,
        weight: 12.5,
        unit_price: 0,
        delivery_address: '',
        note: '果面干净',
      },
    ])
  })

  it('a full registration sends every id, keeps the choices and empties the typed values', async () => {
    const m = await ready({ loan: 1 })
    fake.platform.events.emit('selectRole_proxy', HANDLER)
    fake.platform.events.emit('selectRole_driver', DRIVER)
    fake.platform.events.emit('selectRole_boxOwner', BOX_OWNER)
    // Switching the type drops store "3", although type "0" lists it too, and takes the first
    // store, 2-气调.
    m.setStoreType('0')
    fill(m, { boxCount: '3', weight: '10', unitPrice: '1.5', deliveryAddress: '岚山区碑廓镇', note: 'n' })
    await m.handleSubmit()
    expect(bodies('POST', 'stocks')).toEqual([
      {
        role_id: 11,
        store_type: '0',
        category_id: 72,
        box_type: '塑料箱',
        store_name: '2-气调',
        box_count: 3,
        weight: 10,
        unit_price: 1.5,
        delivery_address: '岚山区碑廓镇',
        note: 'n',
        agent_id: 31,
        driver_id: 21,
        box_source_id: 13,
      },
    ])
    // The delivery address outlives the save while the other four fields are emptied, so several
    // loads for one address need it typed once.
    expect(m.state.form).toEqual({ boxCount: '', weight: '', unitPrice: '', deliveryAddress: '岚山区碑廓镇', note: '' })
    expect([m.selectedStore.value?.name, m.selectedBoxType.value?.name, m.selectedGoodsItem.value?.name]).toEqual([
      '2-气调',
      '塑料箱',
      '二级',
    ])
    // The entry joins the server's number with the names of the chosen parties, and keeps count
    // and weight as text.
    expect(m.state.printEntries[0]).toMatchObject({
      stock_number: 'RK001',
      role_name: '张德福',
      agent_name: '李经办',
      driver_tel: '13900000002',
      box_owner_name: '陈桂兰',
      store_type: '0',
      category_name: '二级',
      box_count: '3',
      weight: '10',
      loan_print: true,
    })
    expect(fake.toastTitles()).toEqual(['入库成功，已加入清单'])
    expect(fake.loadingUp).toBe(false)
    expect(m.batchHeader.value).toBe('本次入库清单（1条）')
    expect(m.printButtonText.value).toBe('打印（1）')
  })

  it('a refused save keeps the texts, adds nothing and can be sent again', async () => {
    const m = await ready()
    // Replaces the accepting answer that ready registered.
    fake.on('POST', 'stocks', { status: 422, body: { errors: { box_count: ['箱数太大'] } } })
    fill(m, { boxCount: '99999999' })
    await m.handleSubmit()
    expect(m.state.form.boxCount).toBe('99999999')
    expect(m.state.printEntries).toEqual([])
    expect(m.state.submitting).toBe(false)
    expect(fake.loadingUp).toBe(false)
  })

  it('a weight or price that is no number goes out as typed, so the server refuses it instead of storing 0', async () => {
    const m = await ready()
    fake.on('POST', 'stocks', {
      status: 422,
      body: { code: 422, msg: '重量格式不正确', errors: { weight: ['重量格式不正确'] } },
    })
    // The two fields show both sides: " 1.50 " is a number once trimmed and goes out as 1.5, while
    // "1.2.3" is none and goes out as the text itself.
    fill(m, { boxCount: '2', weight: '1.2.3', unitPrice: ' 1.50 ' })
    await m.handleSubmit()
    expect(bodies('POST', 'stocks')).toEqual([expect.objectContaining({ weight: '1.2.3', unit_price: 1.5 })])
    expect(fake.toastTitles()).toEqual(['重量格式不正确'])
    expect(m.state.printEntries).toEqual([])
    expect(m.state.form.weight).toBe('1.2.3')
  })

  it('a second tap while saving does nothing', async () => {
    const m = await ready()
    fill(m, { boxCount: '2' })
    // Answers are held back, so the first save is still under way when the second tap comes.
    fake.deferRequests()
    void m.handleSubmit()
    void m.handleSubmit()
    await flush()
    expect(fake.deferred).toHaveLength(1)
    expect(m.submitButtonText.value).toBe('提交中...')
  })

  // The last column is the number of entries left out of two. The id "11" equals 11, so the same
  // owner read as a string clears nothing; the box owner is not part of what ties the list
  // together.
  it.each([
    ['another owner clears', 'selectRole_role', OTHER_OWNER, 0],
    ['the same owner keeps', 'selectRole_role', { ...OWNER, id: '11' }, 2],
    ['a first driver clears', 'selectRole_driver', DRIVER, 0],
    ['a first handler clears', 'selectRole_proxy', HANDLER, 0],
    ['a box owner never clears', 'selectRole_boxOwner', BOX_OWNER, 2],
  ])('batch list: %s', async (_n, key, party, left) => {
    const m = await ready()
    for (const count of ['1', '2']) {
      fill(m, { boxCount: count })
      await m.handleSubmit()
    }
    // Printed first, because a list with unprinted entries would raise a question before it is
    // emptied, and the clearing could not be read right after the event.
    m.handlePrint()
    expect(m.state.batchPrintCount).toBe(1)
    fake.platform.events.emit(key, party)
    expect(m.state.printEntries).toHaveLength(left)
    expect(m.state.batchPrintCount).toBe(left ? 1 : 0)
  })
})

describe('receipt', () => {
  // Saves three times but leaves two entries: RK001 goes when the first driver is chosen, RK002
  // and RK003 stay. They differ in grade, store type, count, weight and price, so mixed-up lines
  // would show.
  async function twoEntries(opts: { unit?: string; loan: 0 | 1 }) {
    configure({ unit: opts.unit, loan: opts.loan })
    serve()
    acceptStocks()
    const m = await open()
    fake.platform.events.emit('selectRole_role', OWNER)
    m.saveSelectedGoodsItem(0)
    fill(m, { boxCount: '3', weight: '10', unitPrice: '0.125', note: '第一车' })
    await m.handleSubmit()
    fake.platform.events.emit('selectRole_driver', DRIVER) // first driver: clears the first entry
    fake.platform.events.emit('selectRole_boxOwner', BOX_OWNER)
    // the question is answered before the next save, as the dialog keeps the button from a tap
    await flush()
    fill(m, { boxCount: '3', weight: '10', unitPrice: '0.125', note: '第一车' })
    await m.handleSubmit()
    m.saveSelectedGoodsItem(1)
    m.setStoreType('0')
    fill(m, { boxCount: '100', weight: '100', unitPrice: '1.5', deliveryAddress: '碑廓镇' })
    await m.handleSubmit()
    return m
  }

  // The party block is followed by the first entry's own lines. Address and time come from the
  // last entry: RK002 was saved without an address, and the printed time is that of the third
  // save.
  const head = [
    '岚山冷库',
    '货主货物入库凭证',
    '姓名:张德福',
    '电话:13800000001',
    ' ',
    ' ',
    '借桶人:陈桂兰',
    '电话:13600000004',
    '司机:马师傅',
    '电话:13900000002',
    '收货地址:碑廓镇',
    '入库时间:2026-03-03 09:30:00',
    ' ',
    '单号:RK002',
    '冷库:1-冷风  冷风',
    '货物:水果  苹果',
    '级别:一级',
    '桶类型:塑料箱',
  ]
  // the second entry's heading lines, before its weights
  const second = ['单号:RK003', '冷库:2-气调  气调', '货物:水果  苹果', '级别:二级', '桶类型:塑料箱']
  // The six blank lines at the end are part of the ticket and are compared too.
  const footer = (count: number) => ['操作员:admin', `打印次数: 第 ${count} 次`, '签字:', ...Array(6).fill(' ')]

  // The price is per 斤, and one 公斤 is two 斤: 100 公斤 at 1.5 make 200 × 1.5 = 300.00, and 10 公斤 at
  // 0.125 make 2.50. Under 斤 the same figures give 150.00 and 1.25. Weight per box is 10 / 3 =
  // 3.33 in both, since it stays in the shown unit.
  it.each([
    ['公斤', '300.00', '2.50', '302.50'],
    ['斤', '150.00', '1.25', '151.25'],
  ])('with loan print under "%s": amounts, per-box weight and totals', async (unit, amount, firstAmount, total) => {
    const m = await twoEntries({ unit, loan: 1 })
    m.handlePrint()
    expect(printer.lines()).toEqual([
      ...head,
      `每箱重量:3.33 (${unit})`,
      '数量:3',
      `总重量:10 (${unit})`,
      '金额:0.125 (元/斤)',
      `总金额:${firstAmount}(元)`,
      '备注:第一车',
      ' ',
      ...second,
      `每箱重量:1.00 (${unit})`,
      '数量:100',
      `总重量:100 (${unit})`,
      '金额:1.5 (元/斤)',
      `总金额:${amount}(元)`,
      '备注:',
      ' ',
      '总箱数:103',
      `总重量:110 (${unit})`,
      `总金额:${total} (元)`,
      ...footer(1),
    ])
  })

  it('without loan print: no per-box weight or amount lines; a reprint counts on', async () => {
    const m = await twoEntries({ loan: 0 })
    m.handlePrint()
    // The second print repeats the same entries; only the count in the footer goes from 1 to 2.
    m.handlePrint()
    const expected = [
      ...head,
      '数量:3',
      '总重量:10 (公斤)',
      '备注:第一车',
      ' ',
      ...second,
      '数量:100',
      '总重量:100 (公斤)',
      '备注:',
      ' ',
      '总箱数:103',
      '总重量:110 (公斤)',
    ]
    expect(tickets()).toEqual([
      [...expected, ...footer(1)],
      [...expected, ...footer(2)],
    ])
  })

  it('an entry without store name prints no store line; weights print in shortest form, empty as 0', () => {
    // A bare entry handed straight to the ticket function, without the model; the cast allows the
    // fields that are left out.
    const entry = (weight: string) =>
      ({
        role_name: '赵春生',
        store_name: '',
        store_type: '1',
        box_count: '2',
        weight,
        unit_price: '',
        loan_print: false,
      }) as never
    printIntoStorageTicket(printer, [entry('12.50'), entry('')], {
      weightUnit: '公斤',
      printCount: 1,
      heading: ticketHeading(),
    })
    const lines = printer.lines()
    expect(lines.filter((l) => l.startsWith('冷库:'))).toEqual([])
    // One line for each entry, then the total: 12.5 + 0 = 12.5.
    expect(lines.filter((l) => l.startsWith('总重量:'))).toEqual([
      '总重量:12.5 (公斤)',
      '总重量:0 (公斤)',
      '总重量:12.5 (公斤)',
    ])
    // A missing telephone still prints its label, unlike the store line, which is dropped.
    expect(lines).toContain('电话:')
    expect(lines.some((l) => l.startsWith('总金额'))).toBe(false)
  })

  it('refuses without a connected printer and with an empty batch list', async () => {
    configure()
    serve()
    acceptStocks()
    printer = createFakePrinter(false)
    // The module must be exchanged before open, so that the model meets the disconnected printer.
    fake.modules.set('Sunmi-Print-Inner', printer)
    const m = await open()
    m.handlePrint()
    fake.platform.events.emit('selectRole_role', OWNER)
    m.saveSelectedGoodsItem(0)
    fill(m, { boxCount: '2' })
    await m.handleSubmit()
    m.handlePrint()
    // The empty list is reported first, although the printer is missing as well; the printer is
    // named only once there is something to print. Neither refusal raises the count.
    expect(fake.toastTitles()).toEqual(['暂无可打印的入库记录', '入库成功，已加入清单', '打印机未连接'])
    expect(m.state.batchPrintCount).toBe(0)
    // The printer reports its connection through the callback the model registered, and the next
    // print goes through without reopening the screen.
    printer.callback!({ connect: 'hello' })
    m.handlePrint()
    expect(m.state.batchPrintCount).toBe(1)
    expect(printer.lines()[1]).toBe('货主货物入库凭证')
  })
})

describe('correction', () => {
  // Built from awkward values: weight 0 and price null must show as empty, the box owner has an id
  // but no name, the parent category 8 is not the stored 7, and the grade id is a string found
  // only inside category.
  const RECORD = {
    id: 5,
    stock_number: 'RK005',
    boxnumber: null,
    box_count: 40,
    weight: 0,
    unit_price: null,
    note: '',
    store_type: '0',
    store_name: '2-气调',
    box_type: '木箱',
    role: OWNER,
    agent: null,
    driver: DRIVER,
    box_source_id: 13,
    box_source_name: null,
    parent_category: 8,
    category: { id: '82', name: '精品' },
  }

  async function openCorrection(record: unknown = RECORD) {
    configure()
    serve()
    fake.on('GET', 'stocks/5/edit', ok(record))
    fake.on('PUT', 'stocks/5', ok(null))
    // The query key alone switches the model to correction mode.
    return open({ into_statistic_id: '5' })
  }

  it('loads the record after the lists: empty for missing, null and zero, parties and choices by name and id', async () => {
    const m = await openCorrection()
    expect(fake.titles).toEqual(['入库修改'])
    const paths = fake.requests.map((r) => r.url.replace(/^.*\/api\//, ''))
    // The record's store and box type are looked up in the loaded lists, so a record that arrived
    // earlier would find nothing.
    expect(paths.indexOf('stocks/5/edit')).toBeGreaterThan(paths.indexOf('stores'))
    expect(paths.indexOf('stocks/5/edit')).toBeGreaterThan(paths.indexOf('categories/7'))
    expect(m.state.form).toEqual({ boxCount: '40', weight: '', unitPrice: '', deliveryAddress: '', note: '' })
    expect(m.state.storeType).toBe('0')
    expect(m.selectedStore.value?.name).toBe('2-气调')
    expect(m.selectedBoxType.value?.name).toBe('木箱')
    expect([m.state.selectedRole, m.state.selectedProxy, m.state.selectedDriver, m.state.selectedBoxOwner]).toEqual([
      OWNER,
      null,
      DRIVER,
      null,
    ])
    // The record's own goods name replaces the stored 7, and its grades are loaded to find 精品.
    expect(m.state.childId).toBe(8)
    expect(m.selectedGoodsItem.value?.name).toBe('精品')
    expect(m.showDeliveryAddress.value).toBe(true)
    expect(fake.loadingUp).toBe(false)
  })

  it('a sparse record: type "1", nothing chosen that the record does not name', async () => {
    // A memory that would match the stored goods name, to prove that a correction leaves it alone.
    fake.data.set('into_storage_goods_level', { childId: 7, id: 71, name: '一级' })
    const m = await openCorrection({ boxnumber: 0, store_type: null, store_name: '9-冷风', role: OWNER })
    expect(m.state.storeType).toBe('1')
    expect(m.state.form.boxCount).toBe('')
    expect(m.state.selectedStoreIndex).toBe(-1)
    expect(m.state.selectedBoxTypeIndex).toBe(-1) // no automatic first box type in correction mode
    expect(m.state.selectedGoodsItemIndex).toBe(-1) // nor a remembered grade
  })

  // boxnumber wins when it holds a count; 0, an empty string and null all give way to box_count,
  // and a zero there as well leaves the field empty.
  it.each([
    [{ boxnumber: 7, box_count: 40 }, '7'],
    [{ boxnumber: 0, box_count: 40 }, '40'],
    [{ boxnumber: '', box_count: '40' }, '40'],
    [{ boxnumber: null, box_count: 0 }, ''],
  ])('box count text from %j is %j', async (counts, text) => {
    const m = await openCorrection({ role: OWNER, ...counts })
    expect(m.state.form.boxCount).toBe(text)
  })

  it('saves with PUT, goes back after 1000 ms, keeps no batch and prints nothing', async () => {
    const m = await openCorrection()
    // Only the count changes; the other values in the body must come back as the record gave them.
    m.state.form.boxCount = '45'
    await m.handleSubmit()
    expect(bodies('PUT', 'stocks/5')).toEqual([
      expect.objectContaining({
        role_id: 11,
        box_count: 45,
        store_type: '0',
        store_name: '2-气调',
        box_type: '木箱',
        category_id: 82,
        driver_id: 21,
      }),
    ])
    expect(bodies('PUT', 'stocks/5')[0]).not.toHaveProperty('agent_id')
    await expectCorrectionSaved(m, fake, printer)
    expect(m.submitButtonText.value).toBe('修改')
  })

  it('loads the record once per opening, also one that names no owner: a later showing keeps what was chosen', async () => {
    // Without an owner in the record, a missing owner cannot serve as the sign that nothing was
    // loaded yet: a second load would wipe the choice made in between.
    const m = await openCorrection({ ...RECORD, role: null })
    fake.platform.events.emit('selectRole_role', OWNER)
    await m.onShow()
    expect(m.state.selectedRole).toEqual(OWNER)
    expect(bodies('GET', 'stocks/5/edit')).toHaveLength(1)
  })

  it('a failed load logs and keeps the screen usable', async () => {
    configure()
    serve()
    fake.on('GET', 'stocks/5/edit', { status: 404, body: { msg: '记录不存在' } })
    await open({ into_statistic_id: '5' })
    expect(fake.logs.some((l) => l.args[0] === '获取编辑详情失败')).toBe(true)
    // The only toast is the server's message.
    expect(fake.toastTitles()).toEqual(['记录不存在'])
  })
})
