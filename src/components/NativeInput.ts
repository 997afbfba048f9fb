/**
 * The browser's own text field, for the H5 build: the toolkit's input component stays out of every
 * screen's first script. It reports as the toolkit's field does (`input` and `confirm` with the text
 * in `detail.value`, `focus`, `blur`), at once rather than at most every 100 ms, and it shows what the
 * screen holds: a text the screen cut or refused is put back in the field.
 */
import { defineComponent, h, nextTick, onMounted, ref, watch, type PropType } from 'vue'

export type FieldType = 'text' | 'number' | 'digit' | 'password'

/** What the field hands over: the toolkit's event shape, so a screen reads both builds alike. */
export interface FieldEvent {
  detail: { value: string }
}

/**
 * Whether a number field takes the text: digits with at most one point, as the browser's number
 * input did (the screen's own rules then cut a count at its point). Other fields take any text.
 */
export function fieldTakes(type: FieldType, text: string): boolean {
  return (type !== 'number' && type !== 'digit') || /^\d*\.?\d*$/.test(text)
}

/** The keyboard a number field asks for: digits for a count, with a point for a weight or price. */
const KEYBOARD: Partial<Record<FieldType, string>> = { number: 'numeric', digit: 'decimal' }

export default defineComponent({
  props: {
    /** The screen's text; the field shows it and puts it back when what was typed was refused. */
    value: { type: String, default: undefined },
    type: { type: String as PropType<FieldType>, default: 'text' },
    placeholder: { type: String, default: '' },
    /** Longest text taken; below 0 no limit. */
    maxlength: { type: Number, default: 140 },
    /** The field has the keyboard: set, it takes it (also when shown); cleared, it gives it up. */
    focus: { type: Boolean, default: false },
    disabled: { type: Boolean, default: false },
    /** The caption of the keyboard's Enter key: done, next, search. */
    confirmType: { type: String, default: 'done' },
    /** The field's name for assistive technology; its placeholder when not given. */
    label: { type: String, default: '' },
    /** Several lines (a note): a text area, where Enter is a line break. */
    multiline: { type: Boolean, default: false },
  },
  emits: {
    input: (event: FieldEvent) => typeof event.detail.value === 'string',
    confirm: (event: FieldEvent) => typeof event.detail.value === 'string',
    focus: () => true,
    blur: () => true,
  },
  setup(props, { emit }) {
    const field = ref<HTMLInputElement | HTMLTextAreaElement | null>(null)
    // the last text the field took: a refused key puts it back
    let taken = props.value ?? ''
    let composing = false

    function showScreenText(): void {
      const el = field.value
      if (!el || props.value === undefined) return
      // what the screen kept is what the field holds now (also when the screen's text did not change)
      taken = props.value
      if (el.value !== props.value) el.value = props.value
    }

    function onInput(): void {
      const el = field.value
      if (!el) return
      if (!fieldTakes(props.type, el.value)) {
        el.value = taken
        return
      }
      taken = el.value
      // an input method hands over its text when the word is done
      if (composing) return
      emit('input', { detail: { value: el.value } })
      // once the screen has stored (or cut) the text, the field shows what it holds
      void nextTick(showScreenText)
    }

    function onKeydown(event: KeyboardEvent): void {
      // not the Enter that ends a word typed with an input method (it comes as the word's last key)
      if (event.key !== 'Enter' || event.isComposing || props.multiline) return
      const el = event.target as HTMLInputElement
      emit('confirm', { detail: { value: el.value } })
      // as the toolkit's field: Enter is done with it (the keyboard goes down)
      el.blur()
    }

    watch(
      () => props.value,
      (value) => (taken = value ?? ''),
    )
    watch(
      () => props.focus,
      (wanted) => (wanted ? field.value?.focus() : field.value?.blur()),
    )
    onMounted(() => {
      if (props.focus) void nextTick(() => field.value?.focus())
    })

    return () =>
      h(props.multiline ? 'textarea' : 'input', {
        ref: field,
        class: ['native-input', props.multiline && 'native-input--lines'],
        value: props.value,
        type: props.multiline ? undefined : props.type === 'password' ? 'password' : 'text',
        inputmode: KEYBOARD[props.type],
        placeholder: props.placeholder,
        maxlength: props.maxlength >= 0 ? props.maxlength : undefined,
        disabled: props.disabled,
        enterkeyhint: props.multiline ? undefined : props.confirmType,
        autocomplete: 'off',
        'aria-label': props.label || props.placeholder || undefined,
        onInput,
        onCompositionstart: () => (composing = true),
        onCompositionend: () => {
          composing = false
          onInput()
        },
        onKeydown,
        onFocus: () => emit('focus'),
        onBlur: () => {
          if (composing) {
            composing = false
            onInput()
          }
          emit('blur')
        },
      })
  },
})
