import { expect, test } from './fixtures'

/** What these steps read of the record a correction loads. */
interface EditRecord {
  box_count: number
  note: string
}

test("a correction left and opened again shows another device's change; a correction over it is refused", async ({
  page,
  app,
  server,
}) => {
  const edits: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'GET' && /\/api\/stocks\/\d+\/edit$/.test(request.url())) edits.push(request.url())
  })
  /** Another device corrects the record over the API: the record as it is, with a change. */
  const correctElsewhere = async (id: string, change: Partial<EditRecord>) => {
    const { data: record } = (await server.api<{ data: EditRecord }>('GET', `stocks/${id}/edit`)).body
    expect((await server.api('PUT', `stocks/${id}`, { ...record, ...change })).status).toBe(200)
  }
  const keptDrafts = () => page.evaluate(() => localStorage.getItem('form_drafts') ?? '')
  const boxCount = app.input('请输入箱数')
  const note = app.input('请输入备注信息')

  await app.login()
  await expect(page).toHaveURL(/pages\/index\/index/)
  await app.open('pages/cargo/into_storage_statistic')
  await expect(app.title()).toHaveText('入库统计')
  const card = page.locator('.card').first()
  const openCard = async () => {
    await card.click()
    await expect(app.title()).toHaveText('入库修改')
    await expect(boxCount).not.toHaveValue('')
  }
  const back = async () => {
    await page.locator('uni-page-head .uni-page-head-btn').first().click()
    await expect(app.title()).toHaveText('入库统计')
  }

  // opened and left unchanged: nothing is kept
  await openCard()
  const id = /into_statistic_id=(\d+)/.exec(page.url())![1]!
  await back()
  expect(await keptDrafts()).not.toContain('record:')

  // a change of this device is kept, then the record is corrected on another one
  await openCard()
  await note.fill('本机改过')
  await expect.poll(keptDrafts).toContain('本机改过')
  await back()
  await correctElsewhere(id, { box_count: 77, note: '另一台设备改过' })

  await openCard()
  await expect(boxCount).toHaveValue('77')
  await expect(note).toHaveValue('另一台设备改过')
  await expect(app.toast()).toContainText('该记录已在其他设备修改，已显示最新内容')
  expect(edits).toHaveLength(3)
  expect(await keptDrafts()).not.toContain('本机改过')
  await app.shot('correction-after-another-device')

  // corrected once more elsewhere while this form is open: this device's correction is refused, nothing lost
  await correctElsewhere(id, { box_count: 78 })
  await boxCount.fill('80')
  await app.button(/^修改$/).click()
  await expect(app.toast()).toContainText('该记录已被修改，请重新打开')
  await expect(boxCount).toHaveValue('80')
  await expect(app.title()).toHaveText('入库修改')
  const { data: stored } = (await server.api<{ data: EditRecord }>('GET', `stocks/${id}/edit`)).body
  expect([stored.box_count, stored.note]).toEqual([78, '另一台设备改过'])
})
