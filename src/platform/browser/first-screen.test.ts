// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createFirstScreenQueue } from './first-screen'

/**
 * 120 ms outlasts the 50 ms timer used where the engine has no requestIdleCallback, so a task run
 * too early would show up in the list by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 120))

describe('work put off until the first screen is up', () => {
  it('waits for a page body with text, then runs what waited and, later, what comes after', async () => {
    document.body.innerHTML = '<div id="app"><uni-page-body></uni-page-body></div>'
    const after = createFirstScreenQueue(document)
    const ran: string[] = []
    after(() => ran.push('弹窗'))
    after(() => ran.push('键盘'))
    document.querySelector('uni-page-body')!.append(document.createElement('uni-view'))
    await settle()
    expect(ran).toEqual([])

    // The element added above had no text, so the observer kept watching; this text is its first
    // match.
    document.querySelector('uni-view')!.textContent = '岚储通'
    await vi.waitFor(() => expect(ran).toEqual(['弹窗', '键盘']))
    after(() => ran.push('对话框'))
    await vi.waitFor(() => expect(ran).toEqual(['弹窗', '键盘', '对话框']))
  })
})
