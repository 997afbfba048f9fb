/**
 * The browser's own button, for the H5 build: the toolkit's button component stays out of every
 * screen's first script, and a keyboard reaches and presses it without help. Its pressed class
 * comes from the document's one listener for pressed looks (src/platform/browser/pressed.ts), at
 * once and for 70 ms after the finger lifts, as the toolkit's buttons do; a disabled button has none.
 */
import { defineComponent, h } from 'vue'

/** How long the pressed look stays after the finger lifts, as the toolkit's buttons do. */
const PRESS_STAY_MS = 70

export default defineComponent({
  props: {
    disabled: { type: Boolean, default: false },
    /** A class the button wears while it is pressed. */
    hoverClass: { type: String, default: '' },
  },
  setup(props, { slots }) {
    return () =>
      h(
        'button',
        {
          type: 'button',
          class: 'native-button',
          disabled: props.disabled,
          ...(props.hoverClass && !props.disabled
            ? { 'data-hover-class': props.hoverClass, 'data-hover-start': 0, 'data-hover-stay': PRESS_STAY_MS }
            : {}),
        },
        slots.default?.(),
      )
  },
})
