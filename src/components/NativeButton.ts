/**
 * The browser's own button, for the H5 build: the toolkit's button component stays out of every
 * screen's first script, and a keyboard reaches and presses it without help.
 */
import { defineComponent, h, ref } from 'vue'

/** How long the pressed look stays after the finger lifts, as the toolkit's buttons do. */
const PRESS_STAY_MS = 70

export default defineComponent({
  props: {
    disabled: { type: Boolean, default: false },
    /** A class the button wears while it is pressed. */
    hoverClass: { type: String, default: '' },
  },
  setup(props, { slots }) {
    const pressed = ref(false)
    let release: ReturnType<typeof setTimeout> | undefined
    const press = () => {
      clearTimeout(release)
      if (!props.disabled) pressed.value = true
    }
    const lift = () => {
      clearTimeout(release)
      release = setTimeout(() => (pressed.value = false), PRESS_STAY_MS)
    }
    return () =>
      h(
        'button',
        {
          type: 'button',
          class: ['native-button', pressed.value && props.hoverClass],
          disabled: props.disabled,
          onPointerdown: press,
          onPointerup: lift,
          onPointercancel: lift,
          onPointerleave: lift,
        },
        slots.default?.(),
      )
  },
})
