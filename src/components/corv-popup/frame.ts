// Open/close timing shared by the confirm and text dialogs: present from
// open() to the end of close(); transitions shown 50 ms after the render.
import { defineComponent, type PropType } from 'vue'
import { clock } from '../../platform'

export const OPEN_DELAY = 50
export const CLOSE_DELAY = 300

export type DialogPlacement = 'center' | 'top' | 'bottom'

export const dialogProps = {
  /** false: every transition takes 0 ms */
  animation: { type: Boolean, default: true },
  type: { type: String as PropType<DialogPlacement>, default: 'center' },
  /** a tap outside the box closes the dialog */
  maskClick: { type: Boolean, default: true },
  content: { type: String, default: '' },
  heading: { type: String, default: '' },
}

export const dialogFrame = defineComponent({
  props: dialogProps,
  data() {
    return {
      present: false,
      shown: false,
      text: '',
      timer: undefined as number | undefined,
      // bumped by every open()/close(), so a render callback of an older call does nothing
      step: 0,
    }
  },
  computed: {
    duration(): number {
      return this.animation ? CLOSE_DELAY : 0
    },
  },
  methods: {
    /** InputPopup reports its visibility; the confirm dialog does not */
    reportChange(_show: boolean): void {},
    open(): void {
      clock.clearTimeout(this.timer)
      this.timer = undefined
      const step = ++this.step
      this.present = true
      this.reportChange(true)
      void this.$nextTick(() => {
        if (step !== this.step) return
        this.timer = clock.setTimeout(() => {
          this.timer = undefined
          this.shown = true
        }, OPEN_DELAY)
      })
    },
    close(): void {
      if (!this.present) return
      clock.clearTimeout(this.timer)
      ++this.step
      this.shown = false
      this.timer = clock.setTimeout(() => {
        this.timer = undefined
        this.reportChange(false)
        this.present = false
        this.text = ''
      }, CLOSE_DELAY)
    },
    tapMask(): void {
      if (this.maskClick) this.close()
    },
    cancel(): void {
      this.text = ''
      this.close()
    },
  },
  beforeUnmount() {
    clock.clearTimeout(this.timer)
  },
})
