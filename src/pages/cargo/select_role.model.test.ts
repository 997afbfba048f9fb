/*
 * Drives the role picker's model through opening, searching, paging, picking and creating, with
 * the platform replaced by a fake. A test scripts answers per method and path, or holds requests
 * back with `deferRequests`, then acts on the model as the page would. Results are read both from
 * the model's state and from what the fake recorded: requests, toasts, loading indicators,
 * navigation and event listeners. Timers are fake, so the search delay and the tap guard move only
 * when a test advances them. The last group covers the other side, a form that opens the picker
 * and receives the choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform'
import { createPartyListeners, createPartyPicker, openPartyPickerOnce } from '@/shell/party'
import { flush, installFakePlatform, offline, type FakePlatform } from '../../../test/fake-platform'
import { createSelectRoleModel, isValidPhone } from './select_role.model'

/**
 * Reassigned before each test; the helpers below read it when called, so they see the current
 * test's requests.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * The default phone passes `isValidPhone`. The type stays 0 whichever picker is open, which does
 * no harm because the model does not filter rows on the device.
 */
const role = (id: number, name = `r${id}`, tel = '13800000000') => ({ id, name, tel, type: 0 })
/**
 * `page_info` is left out entirely when no paging is given, so a test can tell a missing block
 * from one whose `next_page_url` is null.
 */
const page = (rows: unknown[], pageInfo?: unknown) => ({
  status: 200,
  body: { code: 0, data: { detail: rows, total: rows.length, ...(pageInfo ? { page_info: pageInfo } : {}) } },
})
/**
 * Queries come in sending order, so after `opened` index 0 is the opening load and anything the
 * test triggers starts at index 1. The method filter matters because creating a party posts to the
 * same path.
 */
const listQueries = () =>
  fake.requests
    .filter((r) => r.method === 'GET' && r.url.includes('roles'))
    .map((r) => r.data as Record<string, unknown>)
const postKeys = (path: string) =>
  fake.requests.filter((r) => r.method === 'POST' && r.url.endsWith(path)).map((r) => r.header['Idempotency-Key'])
const posted = () => fake.requests.filter((r: HttpRequest) => r.method === 'POST').map((r) => r.data)

/**
 * `onLoad` starts the first load without returning its promise, so the flush is what lets the
 * answer land in the state.
 */
async function opened(query: Record<string, string> = {}) {
  const m = createSelectRoleModel()
  m.onLoad(query)
  await flush()
  return m
}

describe('party picker: opening and listing', () => {
  it('without query keys lists owners and answers on the default event', async () => {
    fake.on('GET', 'roles', page([role(1)]))
    const m = await opened()
    expect(m.state.eventKey).toBe('selectRoleEvent')
    expect(m.roleTypeName.value).toBe('货主')
    expect(listQueries()).toEqual([{ type: 0, name: '', page: 1 }])
    expect(m.state.filteredRoles).toEqual([role(1)])
    expect(fake.loadingUp).toBe(false)
  })

  // `Number('7')` matches none of the known role codes, so only the label falls back; the code
  // itself still goes out in the query.
  it('an unknown role type reads "人员" and is still sent as type', async () => {
    fake.on('GET', 'roles', page([]))
    const m = await opened({ eventKey: 'k', roleType: '7' })
    expect(m.roleTypeName.value).toBe('人员')
    expect(m.isOwner.value || m.isDriver.value).toBe(false)
    expect(listQueries()[0]).toMatchObject({ type: 7 })
  })

  // The two keys are checked differently in `onLoad`: a blank event key is falsy and leaves the
  // default in place, while a blank role type is not undefined and goes through `Number`, which
  // yields 0.
  it('an empty roleType reads as the owner code', async () => {
    fake.on('GET', 'roles', page([]))
    const m = await opened({ eventKey: '', roleType: '' })
    expect(m.state).toMatchObject({ roleType: 0, eventKey: 'selectRoleEvent' })
    expect(listQueries()[0]).toMatchObject({ type: 0 })
  })

  it('a double tap on a row hands the choice back once and leaves once', async () => {
    fake.on('GET', 'roles', page([role(1), role(2)]))
    const m = await opened({ eventKey: 'selectRole_role', roleType: '0' })
    const got: unknown[] = []
    // The navigation count is captured inside the listener: 0 means the choice arrived before the
    // picker left, while its opener was still waiting underneath.
    fake.platform.events.on('selectRole_role', (r) => got.push([r, fake.navigation.length]))
    m.selectRole(m.state.filteredRoles[0]!)
    // Tapping a different row shows that the first choice wins; the model's `handedBack` flag
    // drops this one.
    m.selectRole(m.state.filteredRoles[1]!)
    expect(got).toEqual([[role(1), 0]])
    expect(fake.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a failed load toasts "加载客户失败" and keeps the list and paging', async () => {
    fake.on('GET', 'roles', page([role(1)], { current_page: 1, next_page_url: 'x' }))
    const m = await opened()
    // Replaces the answer registered above for the same route, so only the reload fails.
    fake.on('GET', 'roles', { status: 500, body: { msg: '服务器错误' } })
    m.clearSearch()
    await flush()
    // Two voices: the first toast carries the server's message, the second comes from the list's
    // own `onError`.
    expect(fake.toastTitles()).toEqual(['服务器错误', '加载客户失败'])
    expect(m.state.roles).toEqual([role(1)])
    expect(m.state.pageInfo).toEqual({ current_page: 1, next_page_url: 'x' })
    expect(m.state.loading).toBe(false)
  })
})

describe('party picker: search and paging', () => {
  it('sends one search 300 ms after the last keystroke, trimmed, on page 1', async () => {
    fake.on('GET', 'roles', page([]))
    const m = await opened()
    // Typed at 0 ms and again at 200 ms, so the delay restarts and the search is due at 500 ms.
    // Advancing 299 ms reaches 499 ms with only the opening query sent; one more millisecond sends
    // it.
    m.onSearch('张')
    await vi.advanceTimersByTimeAsync(200)
    m.onSearch(' 张三 ')
    await vi.advanceTimersByTimeAsync(299)
    expect(listQueries()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(listQueries()).toEqual([
      { type: 0, name: '', page: 1 },
      { type: 0, name: '张三', page: 1 },
    ])
    // Trimming happens only when the query is built; the field keeps the spaces the user typed.
    expect(m.state.keyword).toBe(' 张三 ')
  })

  it('clearing searches at once and cancels a pending search', async () => {
    fake.on('GET', 'roles', page([]))
    const m = await opened()
    m.onSearch('李')
    m.clearSearch()
    // Well past the 300 ms delay: had the pending search survived, a third query would show up
    // next to the opening load and the reload.
    await vi.advanceTimersByTimeAsync(1000)
    expect(listQueries().map((q) => q.name)).toEqual(['', ''])
  })

  it('a search asked for while a load is in flight runs after it, with the field as it is then; a load more is dropped', async () => {
    // Holds every request until the test answers it, which keeps the opening load in flight while
    // the searches come due.
    fake.deferRequests()
    const m = createSelectRoleModel()
    m.onLoad({})
    m.onSearch('王')
    await vi.advanceTimersByTimeAsync(300)
    m.onSearch('王五')
    await vi.advanceTimersByTimeAsync(300)
    // Set by hand so that a next page exists; otherwise `loadMore` would stop for lack of one and
    // the drop during loading would go untested.
    m.state.pageInfo = { current_page: 1, next_page_url: 'n' }
    m.loadMore()
    expect(fake.deferred).toHaveLength(1)
    fake.deferred[0]!.answer(page([role(1)]))
    await flush()
    // Two searches came due during the load but only one follows it. The catch-up reads the
    // keyword when it runs, so '王' is never sent.
    expect(fake.deferred.map((d) => (d.req.data as { name: string }).name)).toEqual(['', '王五'])
    fake.deferred[1]!.answer(page([role(5)]))
    await flush()
    // The catch-up loads page 1 and replaces the list, so role 1 from the opening load is gone.
    expect(m.state.filteredRoles.map((r) => r.id)).toEqual([5])
    expect(m.state.loading).toBe(false)
    expect(fake.loadingUp).toBe(false)
  })

  it.each([
    ['no next_page_url', { current_page: 1, next_page_url: null }],
    ['no page_info', undefined],
  ])('load more with %s requests nothing', async (_, info) => {
    fake.on('GET', 'roles', page([role(1)], info))
    const m = await opened()
    m.loadMore()
    await flush()
    expect(listQueries()).toHaveLength(1)
  })

  it('load more follows current_page sent as text and appends, without the loading indicator', async () => {
    // With the page number as text, plain addition would give '21'; the expected request is page
    // 3, so the value has to be turned into a number first.
    fake.on('GET', 'roles', page([role(1), role(2)], { current_page: '2', next_page_url: 'p3' }))
    const m = await opened()
    // Forgets the indicator shown for the first page, so the later check covers the appended page
    // alone.
    fake.loading.length = 0
    fake.on('GET', 'roles', page([role(3)], { current_page: 3, next_page_url: null }))
    m.loadMore()
    await flush()
    expect(listQueries()[1]).toEqual({ type: 0, name: '', page: 3 })
    expect(m.state.filteredRoles.map((r) => r.id)).toEqual([1, 2, 3])
    expect(fake.loading).toEqual([])
    // The second answer had a null `next_page_url`, so the list is at its end and this call must
    // add no request.
    m.loadMore()
    expect(listQueries()).toHaveLength(2)
  })
})

describe('party picker: new party', () => {
  async function ownerForm() {
    fake.on('GET', 'roles', page([]))
    return opened({ eventKey: 'selectRole_role', roleType: '0' })
  }

  // Ten digits, twelve digits, a wrong first digit and a letter in the last place each break one
  // part of the rule. The twelve-digit case depends on the pattern being anchored at both ends.
  it.each([
    ['', false],
    ['1380000000', false],
    ['138000000000', false],
    ['23800000000', false],
    ['1380000000a', false],
    ['13800000000', true],
  ])('phone %j valid: %s', (tel, ok) => {
    expect(isValidPhone(tel)).toBe(ok)
  })

  it('refuses an empty name before a bad phone, and sends nothing', async () => {
    const m = await ownerForm()
    m.openAddModal()
    // Both fields are wrong on the first attempt, yet only the name is complained about, since
    // `createNewRole` returns at the first failing check. The second attempt reaches the phone
    // check.
    m.state.newRole.tel = '12'
    await m.createNewRole()
    m.state.newRole.name = '张三'
    await m.createNewRole()
    expect(fake.toastTitles()).toEqual(['请输入姓名', '请输入正确的11位手机号'])
    expect(posted()).toEqual([])
    expect(m.state.showAddModal).toBe(true)
  })

  it('an owner with the default segment and no manager sends exactly name, tel, type and is_vip', async () => {
    const m = await ownerForm()
    const created = { id: 9, name: '张三', tel: '13800000000', type: 0, is_vip: '0' }
    fake.on('POST', 'roles', { status: 200, body: { code: 0, data: created } })
    const got: unknown[] = []
    const listeners = createPartyListeners({ selectRole_role: (r) => got.push([r, fake.navigation.length]) })
    listeners.subscribe()
    m.openAddModal()
    // The padding is trimmed from name and phone, and an address of spaces alone counts as absent,
    // so its key is left out of the body.
    Object.assign(m.state.newRole, { name: '  张三 ', tel: ' 13800000000 ', address: '  ' })
    await m.createNewRole()
    expect(posted()).toEqual([{ name: '张三', tel: '13800000000', type: 0, is_vip: '0' }])
    // `toEqual` ignores key order and keys holding undefined; comparing the key list pins both.
    expect(Object.keys(posted()[0] as object)).toEqual(['name', 'tel', 'type', 'is_vip'])
    // The record is sent once, before the picker leaves.
    expect(got).toEqual([[created, 0]])
    expect(fake.navigation).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(m.state.showAddModal).toBe(false)
    expect(m.state.newRole.name).toBe('')
  })

  // Each case fills in a field belonging to another role type, such as `isVip` for a driver or a
  // plate for a merchant, to show that `buildRoleBody` drops it. The address is not tied to a
  // type.
  it.each([
    ['driver with an empty plate', '1', { carNumber: ' ', isVip: '1' }, { name: 'a', tel: '13800000000', type: 1 }],
    [
      'driver with a plate',
      '1',
      { carNumber: ' 京A123 ' },
      { name: 'a', tel: '13800000000', type: 1, car_number: '京A123' },
    ],
    [
      'merchant',
      '2',
      { isVip: '1', carNumber: 'x', address: ' 路1号 ' },
      { name: 'a', tel: '13800000000', type: 2, address: '路1号' },
    ],
  ])('a %s sends only its own fields', async (_, roleType, extra, body) => {
    fake.on('GET', 'roles', page([]))
    fake.on('POST', 'roles', { status: 200, body: { code: 0, data: { id: 1 } } })
    const m = await opened({ eventKey: 'k', roleType })
    Object.assign(m.state.newRole, { name: 'a', tel: '13800000000' }, extra)
    await m.createNewRole()
    expect(posted()).toEqual([body])
  })

  it('the manager picked in the nested picker is shown and sent; cancel forgets it', async () => {
    const m = await ownerForm()
    m.openAddModal()
    m.state.newRole.name = '李四'
    m.goToSelectManager()
    expect(fake.navigation.at(-1)?.url).toBe('/pages/cargo/select_role?eventKey=select_new_role_manager&roleType=4')

    // The nested picker hands its choice back on the manager event.
    fake.on('GET', 'roles', page([{ id: 5, name: '王经理', tel: '13900000000', type: 4 }]))
    // A second model on the same fake platform plays the nested page. Its `selectRole` emits the
    // manager event, which reaches the first model through the listener set in its `onLoad`.
    const nested = await opened({ eventKey: 'select_new_role_manager', roleType: '4' })
    nested.selectRole(nested.state.filteredRoles[0]!)
    expect(m.managerText.value).toBe('王经理（13900000000）')
    // Choosing a manager must not disturb what was already typed in the form underneath.
    expect(m.state.newRole.name).toBe('李四')

    fake.on('POST', 'roles', { status: 200, body: { code: 0, data: { id: 10 } } })
    Object.assign(m.state.newRole, { tel: '13800000001', isVip: '1' })
    await m.createNewRole()
    expect(posted()).toEqual([{ name: '李四', tel: '13800000001', type: 0, is_vip: '1', manager_id: 5 }])

    m.openAddModal()
    // Saving reset the form, so a manager is set afresh; without a phone, the text is the bare
    // name with no empty brackets.
    m.setNewRoleManager({ id: 6, name: '赵经理', tel: '' })
    expect(m.managerText.value).toBe('赵经理')
    m.closeAddModal()
    expect(m.state.selectedManager).toBeNull()
  })

  it('only an owner picker listens for a manager, and only until unload', async () => {
    fake.on('GET', 'roles', page([]))
    const driver = await opened({ roleType: '1' })
    const owner = await opened({ roleType: '0' })
    fake.platform.events.emit('select_new_role_manager', { id: 1, name: 'm', tel: '' })
    expect(driver.state.selectedManager).toBeNull()
    expect(owner.state.selectedManager).toMatchObject({ id: 1 })
    owner.onUnload()
    // The driver model never subscribed, so the owner's listener was the only one. The fallback to
    // 0 covers an event whose entry is removed along with its last listener.
    expect(fake.listeners.get('select_new_role_manager')?.size ?? 0).toBe(0)
  })

  it('a failed save keeps the form; a second tap while saving sends nothing', async () => {
    const m = await ownerForm()
    // Called after `ownerForm`, so the opening load is already answered and the creation is the
    // first deferred request.
    fake.deferRequests()
    m.openAddModal()
    m.setNewRoleManager({ id: 5, name: 'm', tel: '' })
    Object.assign(m.state.newRole, { name: '张三', tel: '13800000000' })
    const first = m.createNewRole()
    // Returns at the `creatingRole` check, because the first call set the flag before its request
    // went out.
    void m.createNewRole()
    expect(fake.deferred).toHaveLength(1)
    expect(m.state.creatingRole).toBe(true)
    fake.deferred[0]!.answer({ status: 422, body: { errors: { tel: ['手机号已存在'] } } })
    await first
    expect(fake.toastTitles()).toEqual(['手机号已存在'])
    // The failed request throws before `closeAddModal`, the step that would clear the form and the
    // manager.
    expect(m.state).toMatchObject({ showAddModal: true, creatingRole: false, selectedManager: { id: 5 } })
    expect(m.state.newRole.name).toBe('张三')
    expect(fake.loadingUp).toBe(false)
    expect(fake.navigation).toEqual([])
  })

  it('a retry after a lost answer sends the same key, so the party is made once; the next party gets a new key', async () => {
    const m = await ownerForm()
    fake.on('POST', 'roles', offline())
    Object.assign(m.state.newRole, { name: '张三', tel: '13800000000' })
    await m.createNewRole()
    fake.on('POST', 'roles', {
      status: 200,
      body: { code: 0, data: { id: 9, name: '张三', tel: '13800000000', type: 0 } },
    })
    await m.createNewRole()
    // The success retired the key, so an identical name and phone now count as a new party. Only
    // the key separates this from a retry, since the bodies match.
    m.openAddModal()
    Object.assign(m.state.newRole, { name: '张三', tel: '13800000000' })
    await m.createNewRole()
    const [first, retry, next] = postKeys('roles')
    expect(first).toMatch(/\S{8,}/)
    expect(retry).toBe(first)
    expect(next).not.toBe(first)
  })

  it('an empty creation answer closes the form and hands nothing back', async () => {
    const m = await ownerForm()
    fake.on('POST', 'roles', { status: 200, body: { code: 0, data: null } })
    const spy = vi.fn()
    fake.platform.events.on('selectRole_role', spy)
    // The spy listens on the event key `ownerForm` opened the picker with, so a record handed back
    // would reach it.
    Object.assign(m.state.newRole, { name: '张三', tel: '13800000000' })
    await m.createNewRole()
    expect(m.state.showAddModal).toBe(false)
    expect(spy).not.toHaveBeenCalled()
    expect(fake.navigation).toEqual([])
  })
})

describe('opening the picker from a form', () => {
  it('routes a choice to its field and opens one picker per tap burst', async () => {
    // The guard belongs to the caller and is passed both to the picker and to
    // `openPartyPickerOnce`, so the two ways of opening block each other.
    const guard = { selectingRole: false }
    const picked: string[] = []
    const parties = createPartyPicker(
      {
        owner: { eventKey: 'selectRole_role', roleType: 0, onPick: (r) => picked.push(`owner:${r.name}`) },
        driver: { eventKey: 'selectRole_driver', roleType: 1, onPick: (r) => picked.push(`driver:${r.name}`) },
      },
      guard,
    )
    parties.subscribe()
    // Subscribing twice must not double the delivery: the single emit below is picked once.
    parties.subscribe()
    parties.open('driver')
    // Falls within the same burst as the driver tap, so it is dropped and only the driver's picker
    // opens.
    parties.open('owner')
    await flush()
    expect(fake.navigation.map((n) => n.url)).toEqual([
      '/pages/cargo/select_role?eventKey=selectRole_driver&roleType=1',
    ])
    fake.platform.events.emit('selectRole_driver', role(1, '老王'))
    expect(picked).toEqual(['driver:老王'])
    // After 500 ms the guard has let go, and the next opening goes through as the second
    // navigation.
    await vi.advanceTimersByTimeAsync(500)
    openPartyPickerOnce(guard, 'selectRole_role', 0)
    expect(fake.navigation).toHaveLength(2)
    parties.unsubscribe()
    fake.platform.events.emit('selectRole_driver', role(2))
    expect(picked).toHaveLength(1)
  })
})
