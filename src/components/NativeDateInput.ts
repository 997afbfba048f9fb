/**
 * The browser's own date input, for the H5 build: a tap opens the system's date dialog at the
 * current value, which hands back YYYY-MM-DD as the toolkit's date picker does (no bounds, no
 * order between two fields). A cleared or unreadable value is no choice: the field keeps its date.
 */
import { defineComponent, h } from 'vue'

const DAY = /^\d{4}-\d{2}-\d{2}$/

export default defineComponent({
  props: {
    value: { type: String, required: true },
    /** The field's name for assistive technology (the text the field shows while empty). */
    label: { type: String, required: true },
  },
  emits: { pick: (day: string) => DAY.test(day) },
  setup(props, { emit }) {
    return () =>
      h('input', {
        type: 'date',
        value: props.value,
        'aria-label': props.label,
        onClick: (event: Event) => {
          // Some browsers open the dialog only from their own calendar mark; open it from anywhere.
          const input = event.target as HTMLInputElement & { showPicker?: () => void }
          try {
            input.showPicker?.()
          } catch {
            // already open, or the browser refuses: its own way of opening stays
          }
        },
        onChange: (event: Event) => {
          const input = event.target as HTMLInputElement
          if (DAY.test(input.value)) emit('pick', input.value)
          else input.value = props.value
        },
      })
  },
})
