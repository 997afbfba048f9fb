/**
 * The browser's own on/off switch, for the H5 build: a button with the switch role, so that the
 * toolkit's switch component stays out of every screen's first script and a keyboard works it.
 */
import { defineComponent, h } from 'vue'

export default defineComponent({
  props: {
    checked: { type: Boolean, required: true },
    /** What the switch turns on and off, for assistive technology. */
    label: { type: String, required: true },
  },
  emits: { change: (on: boolean) => typeof on === 'boolean' },
  setup(props, { emit }) {
    return () =>
      h(
        'button',
        {
          type: 'button',
          role: 'switch',
          class: ['native-switch', props.checked && 'native-switch--on'],
          'aria-checked': props.checked ? 'true' : 'false',
          'aria-label': props.label,
          onClick: () => emit('change', !props.checked),
        },
        h('span', { class: 'native-switch__track' }),
      )
  },
})
