// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- the browser's field is tested in a browser's document */
import { createApp, h, nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it } from 'vitest'
import NativeInput, { fieldTakes, type FieldEvent, type FieldType } from './NativeInput'

// Number and digit fields share one pattern in which each part may be empty, so '' and '.5' pass;
// a second point, a letter, a sign or a blank does not.
describe('what a field takes as it is typed', () => {
  it.each<[FieldType, string, boolean]>([
    ['number', '', true],
    ['number', '12', true],
    // the screen's rule cuts a count at its point; the field lets it through as the browser's did
    ['number', '7.9', true],
    ['digit', '12.', true],
    ['digit', '.5', true],
    ['digit', '1.2.3', false],
    ['digit', '12a', false],
    ['number', '-3', false],
    ['number', ' 3', false],
    ['text', '1.2.3 abc', true],
    ['password', ' a b ', true],
  ])('%s field, "%s": %s', (type, text, takes) => {
    expect(fieldTakes(type, text)).toBe(takes)
  })
})

/** A screen holding one field: what it stores from each event (through `store`), and what it heard. */
function mount(props: Record<string, unknown>, store: (text: string) => string = (text) => text) {
  const screen = reactive({ text: '', heard: [] as string[], focus: Boolean(props.focus) })
  const root = document.createElement('div')
  document.body.append(root)
  const app = createApp({
    render: () =>
      h(NativeInput, {
        ...props,
        value: screen.text,
        focus: screen.focus,
        // heard records the text as the field sent it, before store cuts it, so a test can tell
        // what was reported from what the screen kept.
        onInput: (event: FieldEvent) => {
          screen.heard.push(`input ${event.detail.value}`)
          screen.text = store(event.detail.value)
        },
        onConfirm: (event: FieldEvent) => screen.heard.push(`confirm ${event.detail.value}`),
        onBlur: () => screen.heard.push('blur'),
      }),
  })
  app.mount(root)
  const field = root.querySelector<HTMLInputElement>('input, textarea')!
  // The first tick lets Vue render what the screen stored; the second leaves room for
  // showScreenText, which the field queues with nextTick after it emits.
  const type = async (text: string) => {
    field.value = text
    field.dispatchEvent(new Event('input'))
    await nextTick()
    await nextTick()
  }
  return { screen, field, type, unmount: () => app.unmount() }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a field of the browser build', () => {
  it('hands each text over as the toolkit did and shows what the screen kept of it', async () => {
    const { screen, field, type } = mount({ type: 'number' }, (text) => text.replace(/\..*/, ''))
    await type('5')
    await type('5.')
    expect(screen.heard).toEqual(['input 5', 'input 5.'])
    // Storing '5.' gives '5' again, so the screen's text does not change and no watcher fires;
    // only showScreenText puts the field back.
    expect(field.value).toBe('5')
    // a refused key goes back at once and never reaches the screen
    await type('5a')
    // showScreenText also set taken to '5'. Had it stayed at '5.', the refused '5a' would bring
    // the point back.
    expect(field.value).toBe('5')
    expect(screen.heard).toHaveLength(2)
    expect(field.inputMode).toBe('numeric')
  })

  it('hands over an input method’s word when it is done', async () => {
    const { screen, field, type } = mount({})
    // While composing is set, 'lan' is remembered as taken but not emitted. compositionend clears
    // the flag and runs onInput itself, so no further input event is needed here.
    field.dispatchEvent(new Event('compositionstart'))
    await type('lan')
    expect(screen.heard).toEqual([])
    field.value = '岚'
    field.dispatchEvent(new Event('compositionend'))
    expect(screen.heard).toEqual(['input 岚'])
  })

  it('confirms on Enter and gives up the keyboard; a text area takes Enter as a line break', async () => {
    const one = mount({ focus: true })
    // On mount the field asks for focus inside nextTick, so the test has to wait a tick before it
    // looks.
    await nextTick()
    expect(document.activeElement).toBe(one.field)
    await one.type('admin')
    // the Enter that ends an input method's word is no confirmation
    one.field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    // confirm is emitted before el.blur(), hence the order in heard.
    one.field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(one.screen.heard).toEqual(['input admin', 'confirm admin', 'blur'])
    one.unmount()

    const lines = mount({ multiline: true })
    // With multiline the key handler returns before confirm and blur, so nothing is heard.
    lines.field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(lines.field.tagName).toBe('TEXTAREA')
    expect(lines.screen.heard).toEqual([])
  })

  it('takes the keyboard when the screen asks and gives it up when it no longer does', async () => {
    const { screen, field } = mount({ label: '用户名' })
    expect(field.getAttribute('aria-label')).toBe('用户名')
    // This screen was mounted without focus, so the change from false to true goes through the
    // watcher, not through onMounted.
    screen.focus = true
    await nextTick()
    expect(document.activeElement).toBe(field)
    screen.focus = false
    await nextTick()
    expect(document.activeElement).not.toBe(field)
  })
})
