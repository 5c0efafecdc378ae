// What the verification forms share: the application on file, picture slots, checks in order, sending.
import { defineComponent } from 'vue'
import { clock, facility } from '../../../platform'
import { uploadFiles, api } from '../../../request'
import { once } from '../../../helper/once'
import { isPermissionFailure } from '../../newModel/growth/form'
import { MOBILE_RULE } from '../../../components/user-center/member'

/** a picture slot: the pictures shown and the paths sent, changed together */
export interface PictureSlot {
  shown: string[]
  sent: string[]
  max: number
}

export const newSlot = (max: number): PictureSlot => ({ shown: [], sent: [], max })

/** a stored picture path: an answered URL from its first "/uploads" on */
export function storedPath(url: unknown): string {
  const text = url === null || url === undefined ? '' : String(url)
  const at = text.indexOf('/uploads')
  return at >= 0 ? text.slice(at) : text
}

/** fills a slot from the picture URLs the server answered */
export function fillSlot(slot: PictureSlot, urls: unknown): void {
  const list = (Array.isArray(urls) ? urls : urls ? [urls] : []).filter((u) => typeof u === 'string' && u !== '') as string[]
  const kept = list.slice(0, slot.max)
  slot.shown = kept
  slot.sent = kept.map(storedPath)
}

/** mobile numbers of the forms: 11 digits, 1, then 3, 4, 5, 7, 8 or 9 */
export const isMobile = (text: unknown): boolean => MOBILE_RULE.test(String(text ?? ''))

/** a check of a form: fails when `when` holds, with its toast */
export type Check = [when: boolean, toast: string]

/** the toast of the first check that fails, or null when all pass */
export function firstFailure(checks: Check[]): string | null {
  for (const [when, toast] of checks) if (when) return toast
  return null
}

/** the answer's own record, or null */
export const recordOf = (data: unknown): Record<string, any> | null =>
  data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, any>) : null

export const verifyForm = defineComponent({
  data() {
    return {
      /** state of the application on file; -1 while nothing is on file */
      status: -1 as number,
      backTimer: null as number | null,
    }
  },
  onUnload() {
    clock.clearTimeout(this.backTimer)
  },
  methods: {
    /** the application on file, or null when the request failed or was refused */
    async loadDetail(
      url: string,
      method: 'get' | 'post' = 'post',
      data: Record<string, unknown> = {},
      loadingTip?: string,
    ): Promise<Record<string, any> | null> {
      try {
        return recordOf(await api[method](url, data, { loadingTip, silent: true }))
      } catch {
        return null
      }
    },
    /** adds pictures to a slot in the order their uploads finish */
    async handleImage(slot: PictureSlot, permissionToast = true) {
      const count = slot.max - slot.shown.length
      if (count <= 0) return
      let paths: string[]
      try {
        paths = (await facility('media').chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'], crop: { quality: 60 } })).tempFilePaths
      } catch (e) {
        if (permissionToast && isPermissionFailure(e)) this.$corvina.msg('请前往设置授权相应权限')
        return
      }
      await uploadFiles(
        paths.slice(0, count),
        (answer) => {
          if (!answer?.url || slot.shown.length >= slot.max) return
          slot.shown.push(String(answer.fullurl ?? answer.url))
          slot.sent.push(String(answer.url))
        },
        { silent: true },
      )
    },
    /** a picture slot with its add, preview and remove, bound at once with `v-bind` */
    slotBindings(slot: PictureSlot): { pictures: PictureSlot; onAdd: () => void; onPreview: (i: number) => void; onRemove: (i: number) => void } {
      return {
        pictures: slot,
        onAdd: () => void this.handleImage(slot),
        onPreview: (i: number) => this.handlePreview(slot, i),
        onRemove: (i: number) => this.handleDelImage(slot, i),
      }
    },
    handlePreview(slot: PictureSlot, index: number) {
      facility('preview').previewImage({ urls: slot.shown.map((p) => this.$corvina.oss(p, 500)), current: index, indicator: 'number' })
    },
    handleDelImage(slot: PictureSlot, index: number) {
      slot.shown.splice(index, 1)
      slot.sent.splice(index, 1)
    },
    /**
     * Runs the checks in order, then sends once at a time; on success the
     * toast and back one page 700 ms later (or onSent instead).
     */
    submitForm(checks: Check[], url: string, body: Record<string, unknown>, success: string | (() => void)) {
      const failure = firstFailure(checks)
      if (failure) {
        this.$corvina.msg(failure)
        return Promise.resolve()
      }
      return once(this, 'submit', async () => {
        try {
          await api.post(url, body)
        } catch {
          return
        }
        if (typeof success === 'function') return success()
        this.$corvina.msg(success)
        await new Promise<void>((resolve) => {
          this.backTimer = clock.setTimeout(() => {
            this.backTimer = null
            this.$corvina.back()
            resolve()
          }, 700)
        })
      })
    },
  },
})
