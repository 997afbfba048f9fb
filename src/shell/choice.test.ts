/*
 * Drives createOptionList and its choices through reloads, failures and late answers, with a fake
 * server whose replies each test settles by hand. The first group covers one list: how a chosen or
 * kept record is found again by key. The second chains a list of lots to a choice of owner, where
 * a change of owner empties the lots and starts their load. Requests are answered by their place
 * in the waiting array, so a test must start a load before it can settle it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flush, installFakePlatform, type FakePlatform } from '../../test/fake-platform'
import { createOptionList } from './choice'

let fake: FakePlatform
// A new fake for each test, so the log entry one test reads cannot come from another.
beforeEach(() => {
  fake = installFakePlatform()
})

interface Item {
  id: number
  name: string
}
const item = (id: number): Item => ({ id, name: `户${id}` })
const items = (...ids: number[]) => ids.map(item)

/** A load whose answers the test gives, one per request, in any order. */
function answers<T>() {
  // Requests stay here after they are settled, so an index is the order of asking and the length
  // counts all requests so far.
  const waiting: Array<{ resolve: (value: T) => void; reject: (error: Error) => void; arg: unknown }> = []
  const load = (arg?: unknown) => new Promise<T>((resolve, reject) => waiting.push({ resolve, reject, arg }))
  return { load, waiting }
}

function owners(options: { firstByDefault?: true } = {}) {
  const server = answers<Item[]>()
  const list = createOptionList({ load: () => server.load(), key: (o: Item) => String(o.id), failedLog: '获取失败' })
  const choice = list.choice({ title: '选择', emptyText: '暂无', keptAs: 'ownerId', ...options })
  return { server, list, choice }
}

describe('a declared choice', () => {
  it('follows its record by key into a reloaded list; a record that is gone is no choice', async () => {
    const { server, list, choice } = owners()
    const first = list.reload()
    server.waiting[0]!.resolve(items(1, 2, 3))
    await first
    choice.choose(1)
    const second = list.reload()
    server.waiting[1]!.resolve(items(9, 1, 2))
    await second
    // Record 2 moves from position 1 in (1, 2, 3) to position 2 in (9, 1, 2), so a choice held by
    // position alone would now point at record 1.
    expect([choice.index.value, choice.capture()]).toEqual([2, '2'])
    const third = list.reload()
    server.waiting[2]!.resolve(items(9, 1))
    await third
    expect([choice.chosen.value, choice.capture()]).toEqual([undefined, ''])
  })

  it.each([
    ['a kept record still there is chosen again', '2', items(3, 2), 1],
    ['a kept record the server no longer holds is not', '7', items(3, 2), -1],
    ['with nothing kept nothing is chosen', '', items(3, 2), -1],
  ])('%s once its list has come', async (_, kept, answer, index) => {
    const { server, list, choice } = owners()
    // Restored before any load, the key can only wait; the first list to land turns it into a
    // position or drops it.
    choice.restore(kept)
    const load = list.reload()
    server.waiting[0]!.resolve(answer)
    await load
    expect(choice.index.value).toBe(index)
  })

  it('a kept choice waits through a failed load for the retry; after the list came it is made at once', async () => {
    const { server, list, choice } = owners()
    choice.restore(2)
    const failing = list.reload()
    server.waiting[0]!.reject(new Error('offline'))
    await failing
    expect([list.failed.value, choice.kind.failed?.(), fake.logs.at(-1)?.args[0]]).toEqual([true, true, '获取失败'])
    const retry = choice.kind.reload!()
    server.waiting[1]!.resolve(items(1, 2))
    await retry
    expect([list.failed.value, choice.index.value]).toEqual([false, 1])
    // a draft that comes back after the list
    choice.restore('1')
    // The list has already landed, so the key is looked up at once, with no further request:
    // record 1 is at position 0.
    expect(choice.index.value).toBe(0)
  })

  it.each([
    ['nothing kept', '', 0],
    ['a kept record that is gone', '7', 0],
    ['a kept record', '2', 1],
  ])('chosen first by default, with %s', async (_, kept, index) => {
    const { server, list, choice } = owners({ firstByDefault: true })
    choice.restore(kept)
    const load = list.reload()
    server.waiting[0]!.resolve(items(1, 2))
    await load
    expect(choice.index.value).toBe(index)
  })
})

describe('a list loaded for another choice', () => {
  function lotsOfOwner() {
    const { server, list, choice: owner } = owners()
    const lotServer = answers<Item[]>()
    const lots = createOptionList({
      of: owner,
      load: (chosen: Item) => lotServer.load(chosen.id),
      key: (lot: Item) => String(lot.id),
      name: (lot) => `单号 ${lot.id}`,
      failedLog: '获取库存失败',
    })
    const lot = lots.choice({ title: '选择库存', emptyText: '暂无库存', keptAs: 'lotId' })
    return { server, list, owner, lotServer, lots, lot }
  }

  it('loads for each new choice: only the newest answer lands, and while it is on its way the sheet stays shut', async () => {
    const { server, list, owner, lotServer, lots, lot } = lotsOfOwner()
    const load = list.reload()
    server.waiting[0]!.resolve(items(1, 2))
    await load
    owner.choose(0)
    owner.choose(1)
    // The second request leaves without waiting for the first, which makes the answers below able
    // to arrive out of order.
    expect(lotServer.waiting.map((w) => w.arg)).toEqual([1, 2])
    expect([lots.loading.value, lot.kind.busy?.()]).toEqual([true, true])
    lotServer.waiting[1]!.resolve(items(20))
    await flush()
    // The older answer comes last; its ticket is no longer the latest, so the lots of owner 1 are
    // discarded.
    lotServer.waiting[0]!.resolve(items(10))
    await flush()
    expect([lots.items.value, lots.loading.value]).toEqual([items(20), false])
    expect(lot.kind.options()).toEqual([{ name: '单号 20' }])
    lot.choose(0)
    // the owner's record follows into a reloaded list: its lots stay, and are not asked for again
    const again = list.reload()
    server.waiting[1]!.resolve(items(5, 1, 2))
    await again
    // Owner 2 moves from position 1 to 2 but keeps its key, so the dependent list sees no change
    // and the count of requests stays at two.
    expect([lot.capture(), lotServer.waiting.length]).toEqual(['20', 2])
    // the owner gone from the list: so are the lots
    const gone = list.reload()
    server.waiting[2]!.resolve(items(5, 1))
    await gone
    expect([lots.items.value, lot.chosen.value]).toEqual([[], undefined])
  })

  it("a kept draft's lot is chosen with its owner's lots, which the owner list's load awaits", async () => {
    const { server, list, owner, lotServer, lot } = lotsOfOwner()
    owner.restore('2')
    lot.restore('20')
    const load = list.reload()
    server.waiting[0]!.resolve(items(1, 2))
    let done = false
    void load.then(() => (done = true))
    // Lets the owners land and the lot request start; the owner load must still be pending because
    // it awaits that request.
    await flush()
    expect(done).toBe(false)
    lotServer.waiting[0]!.resolve(items(10, 20))
    await load
    expect([owner.capture(), lot.capture()]).toEqual(['2', '20'])
  })

  it("the user's own choice of owner drops a kept lot that had no list yet", async () => {
    const { server, list, owner, lotServer, lot } = lotsOfOwner()
    owner.restore('1')
    lot.restore('10')
    const load = list.reload()
    server.waiting[0]!.resolve(items(1, 2))
    await flush()
    // A failed load leaves the kept lot key waiting, so only the user's choice of another owner
    // can clear it.
    lotServer.waiting[0]!.reject(new Error('offline'))
    await load
    owner.choose(1)
    owner.choose(0)
    // The third lot request: the first failed, the second was for owner 2, and this one is for
    // owner 1 again. Lot 10 is in the answer, yet it stays unchosen.
    lotServer.waiting[2]!.resolve(items(10))
    await flush()
    expect(lot.capture()).toBe('')
  })
})
