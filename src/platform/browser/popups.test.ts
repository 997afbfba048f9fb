// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModalOptions, ModalResult, Popups } from '../types'
import { createBrowserPopups } from './popups'

let popups: Popups
let page: HTMLElement

// The body is replaced before the popups are created, so each test starts with a new opener and
// page and without elements an earlier test left in the body.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"><button id="opener">删除</button></div>'
  page = document.getElementById('app')!
  popups = createBrowserPopups(document)
})

// The toast tests fake the clock; the real one has to be back before a later group runs.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The "!" only quiets the type checker: a selector without a match still gives null, so tests that
 * expect an element to be gone call document.querySelector themselves.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!
/**
 * Reads the element's own hidden property only; a hidden ancestor or a style rule does not count.
 */
const shown = (selector: string) => !$(selector).hidden
const dialog = () => $('[role="dialog"]')
/**
 * A hidden button counts as absent, so null means that the user is not offered it. The caption
 * must match exactly, and a dialog must be open or the lookup throws.
 */
const button = (name: string) =>
  [...dialog().querySelectorAll('button')].find((b) => b.textContent === name && !b.hidden) ?? null

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers())

  it('is read out from a live region, with the success mark only when asked for', () => {
    popups.toast('登录成功', 'success')
    expect($('[role="status"]').textContent).toBe('登录成功')
    // An empty inline display leaves the icon to the style sheet; "none" takes it away whatever
    // the sheet says.
    expect($('.app-toast__icon').style.display).toBe('')
    popups.toast('请输入用户名', 'none')
    expect($('[role="status"]').textContent).toBe('请输入用户名')
    expect($('.app-toast__icon').style.display).toBe('none')
  })

  it('goes after 1500 ms, or its own duration', () => {
    popups.toast('已退出登录')
    // One millisecond short of the duration and then the last one, which pins the limit to exactly
    // 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(shown('.app-toast__box')).toBe(true)
    vi.advanceTimersByTime(1)
    expect(shown('.app-toast__box')).toBe(false)
    popups.toast('网络请求超时', 'none', 3000)
    vi.advanceTimersByTime(2999)
    expect(shown('.app-toast__box')).toBe(true)
  })

  it('replaced by a new one, stays up for the new one its whole duration', () => {
    popups.toast('入库成功，已加入清单', 'success')
    // The first toast would end at 1500 ms. The second comes at 1000 and is checked at 2000, where
    // a timer left over from the first would already have hidden it; its own ends at 2500.
    vi.advanceTimersByTime(1000)
    popups.toast('打印机未连接')
    vi.advanceTimersByTime(1000)
    expect(shown('.app-toast__box')).toBe(true)
    expect($('[role="status"]').textContent).toBe('打印机未连接')
    vi.advanceTimersByTime(500)
    expect(shown('.app-toast__box')).toBe(false)
  })
})

describe('loading indicator', () => {
  it('shows its title and, with a mask, takes the taps; hides at once', () => {
    popups.showLoading('登录中...', true)
    expect(shown('.app-loading')).toBe(true)
    expect($('[role="progressbar"]').textContent).toBe('登录中...')
    expect($('.app-loading').classList.contains('app-loading--mask')).toBe(true)
    // Called without hiding first: the second call must replace the title and also take the mask
    // of the first away.
    popups.showLoading('加载中...', false)
    expect($('[role="progressbar"]').textContent).toBe('加载中...')
    expect($('.app-loading').classList.contains('app-loading--mask')).toBe(false)
    popups.hideLoading()
    expect(shown('.app-loading')).toBe(false)
  })

  it('is put down by the check when shown against its state, and left up while it is wanted', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    popups.showLoading('保存中...', true)
    popups.ensureLoadingHidden()
    expect(shown('.app-loading')).toBe(true)
    popups.hideLoading()
    // Shows the element behind the popups' back, after they were told to hide it, so that the
    // element and the wanted state disagree.
    $('.app-loading').hidden = false
    popups.ensureLoadingHidden()
    expect(shown('.app-loading')).toBe(false)
    // The count covers both checks, so the earlier one, made while the indicator was wanted, must
    // not have warned.
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})

describe('dialog', () => {
  // The given options are spread last, so they override the default title and text, even with an
  // empty string.
  const ask = (o: Partial<ModalOptions> = {}) =>
    popups.showModal({ title: '确认删除', content: '确定要删除吗？', ...o })
  // Bubbles, so that a listener on an element around the target gets the key as well.
  const key = (target: Element, k: string, isComposing = false) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, isComposing, bubbles: true, cancelable: true }))

  it('is a modal dialog named by its title and described by its text, with the captions given or 确定/取消', async () => {
    const answer = ask()
    expect(dialog().getAttribute('aria-modal')).toBe('true')
    // Follows the id to the element it names, so a label that points nowhere fails here.
    expect($(`#${dialog().getAttribute('aria-labelledby')}`).textContent).toBe('确认删除')
    expect($(`#${dialog().getAttribute('aria-describedby')}`).textContent).toBe('确定要删除吗？')
    expect(button('取消')).not.toBeNull()
    button('确定')!.click()
    // Each dialog is answered before the next one opens; otherwise the next would cancel it.
    await answer
    const custom = ask({ confirmText: '去选择', cancelText: '暂不选择' })
    expect([button('暂不选择'), button('去选择')].every(Boolean)).toBe(true)
    button('暂不选择')!.click()
    await custom
    const single = ask({ showCancel: false })
    expect(button('取消')).toBeNull()
    button('确定')!.click()
    await single
  })

  // Each row gives a name, the options, what the user does and the answer expected. Rows that are
  // not editable ignore the field passed to them, and their answers carry no content.
  it.each<[string, Partial<ModalOptions>, (typed: HTMLInputElement) => void, ModalResult]>([
    ['confirm', {}, () => button('确定')!.click(), { confirm: true, cancel: false }],
    ['cancel', {}, () => button('取消')!.click(), { confirm: false, cancel: true }],
    ['Escape', {}, () => key(dialog(), 'Escape'), { confirm: false, cancel: true }],
    [
      'confirm of an editable dialog',
      { editable: true, placeholderText: '请输入品名名称', content: '' },
      (typed) => {
        typed.value = '红富士'
        button('确定')!.click()
      },
      { confirm: true, cancel: false, content: '红富士' },
    ],
    [
      'Enter in the field of an editable dialog, after the Enter that ended a word of an input method',
      { editable: true, content: '' },
      (typed) => {
        typed.value = '红富士'
        // This Enter belongs to the input method, which uses it to accept a word, so the dialog
        // must still be open afterwards; only the next Enter confirms.
        key(typed, 'Enter', true)
        expect(document.querySelector('[role="dialog"]')).not.toBeNull()
        key(typed, 'Enter')
      },
      { confirm: true, cancel: false, content: '红富士' },
    ],
    [
      'Escape in an editable dialog',
      { editable: true, content: '' },
      (typed) => {
        // Typed before cancelling to show that the text does not come back with the answer.
        typed.value = '红富士'
        key(typed, 'Escape')
      },
      { confirm: false, cancel: true },
    ],
  ])('answers %s', async (_, options, act, expected) => {
    // Not awaited yet: the promise settles only once the dialog is answered, and the next line
    // needs the dialog in the page already.
    const answer = ask(options)
    act($<HTMLInputElement>('.app-modal__input'))
    expect(await answer).toEqual(expected)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('an editable dialog shows its text in the field, with its placeholder, and no text line', async () => {
    const answer = ask({ editable: true, content: '默认', placeholderText: '请输入名称' })
    const input = $<HTMLInputElement>('.app-modal__input')
    // Compared as one list: value, placeholder, field shown, text line hidden.
    expect([input.value, input.placeholder, input.hidden, $('.app-modal__content').hidden]).toEqual([
      '默认',
      '请输入名称',
      false,
      true,
    ])
    button('确定')!.click()
    // The preset text comes back as the answer when nothing is typed over it.
    expect(await answer).toEqual({ confirm: true, cancel: false, content: '默认' })
  })

  it('takes the focus (the field when editable), makes the page inert, and gives both back', async () => {
    const opener = $('#opener')
    // The opener must hold the focus before the dialog opens, since that is where the focus is
    // expected to return.
    opener.focus()
    const answer = ask()
    expect(document.activeElement).toBe(button('确定'))
    expect(page.hasAttribute('inert')).toBe(true)
    button('取消')!.click()
    await answer
    expect(document.activeElement).toBe(opener)
    expect(page.hasAttribute('inert')).toBe(false)

    opener.focus()
    const typed = ask({ editable: true })
    expect(document.activeElement).toBe($('.app-modal__input'))
    // Sent to whatever has the focus, as a real key press would be.
    key(document.activeElement!, 'Escape')
    await typed
    expect(document.activeElement).toBe(opener)
  })

  it('is one at a time: a second dialog answers the first as cancelled and returns the focus to its opener', async () => {
    const opener = $('#opener')
    opener.focus()
    const first = ask({ title: '提示', content: '确定要退出登录吗？' })
    // Opened while the first still waits, when the focus is no longer on the opener. The checks at
    // the end show that it still goes back there, not to a button of the first dialog, and that
    // the page is usable again.
    const second = ask()
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(dialog().textContent).toContain('确定要删除吗？')
    button('确定')!.click()
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(document.activeElement).toBe(opener)
    expect(page.hasAttribute('inert')).toBe(false)
  })
})
