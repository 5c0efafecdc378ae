// What the four growth-record forms share: the record time, the one picture
// and saving.
import { defineComponent } from 'vue'
import { clock, facility } from '../../../platform'
import { api, uploadFiles } from '../../../request'
import { once } from '../../../helper/once'
import { pickedTimeText, type PickedTime } from '../../../components/pets-popup/rules'
import RecordFrame from './RecordFrame.vue'
import TimeRow from './TimeRow.vue'

export interface RecordCategory {
  id: number
  type_name: string
}

/** a pick that failed for want of the photo library's or the camera's permission */
export function isPermissionFailure(e: unknown): boolean {
  const text = String((e as { errMsg?: unknown } | null)?.errMsg ?? '')
  return /auth|permission|denied|deny/i.test(text) && !/cancel/i.test(text)
}

export const recordForm = defineComponent({
  components: { RecordFrame, TimeRow },
  data() {
    return {
      time: '',
      /** the stored path of the picture, "" when none */
      images: '',
      /** full URLs shown, at most one */
      imgs: [] as string[],
      closeTimer: null as number | null,
    }
  },
  computed: {
    /** the frame's picture and its picture and time events, bound at once with `v-bind` */
    frameBindings(): Record<string, unknown> {
      return { imgs: this.imgs, onAdd: this.handleImage, onPreview: this.handlePreview, onRemove: this.handleDelImage, onTime: this.timeChange }
    },
  },
  // a member who left on their own must not be sent back one page further
  onUnload() {
    clock.clearTimeout(this.closeTimer)
  },
  methods: {
    openTime() {
      ;(this.$refs.frame as InstanceType<typeof RecordFrame>).showTime()
    },
    timeChange(t: PickedTime) {
      this.time = pickedTimeText(t)
    },
    async handleImage() {
      let path: string | undefined
      try {
        path = (await facility('media').chooseImage({ count: 1, sourceType: ['album', 'camera'], crop: { quality: 60 } })).tempFilePaths[0]
      } catch (e) {
        if (isPermissionFailure(e)) this.$corvina.msg('请前往设置授权相应权限')
        return
      }
      if (!path) return
      const [answer] = await uploadFiles([path], undefined, { silent: true })
      if (!answer) return
      this.images = answer.url
      this.imgs = [answer.fullurl]
    },
    handlePreview() {
      if (this.imgs.length) facility('preview').previewImage({ urls: this.imgs, current: 0, indicator: 'number' })
    },
    handleDelImage() {
      this.images = ''
      this.imgs = []
    },
    /** toasts the text of the first entry still empty; with none empty, saves `body` */
    saveFilled(required: Array<[value: unknown, missing: string]>, body: Record<string, unknown>) {
      const gap = required.find(([v]) => !v)
      if (gap) return this.$corvina.msg(gap[1])
      return this.save(body)
    },
    /** one POST; a toast and back one page 700 ms after it was kept; taps meanwhile do nothing */
    save(body: Record<string, unknown>) {
      return once(this, 'save', async () => {
        try {
          await api.post('/user/addRecordMatter', body)
        } catch {
          return
        }
        this.$corvina.msg('记录成功')
        // the form stays closed to taps until it has gone
        await new Promise<void>((done) => {
          this.closeTimer = clock.setTimeout(() => {
            void this.$corvina.back(1)
            done()
          }, 700)
        })
      })
    },
  },
})
