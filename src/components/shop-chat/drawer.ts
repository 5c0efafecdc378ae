// What the shop chat and the service chat share around their input bar: the text, the drawer with its emoji and
// picture panels, sending on Enter, pictures picked and uploaded, and the message area kept at its end.
import { defineComponent, markRaw } from 'vue'
import { clock, facility, system } from '../../platform'
import { uploadFiles, type UploadAnswer } from '../../request'
import { rpx } from '../../helper/style'
import { EMOJI_LIST } from './emoji-list'
import { emojiParts, fitPicture, groupEmoji, type EmojiGroup, type TextPart } from './service-chat'

let emoji: { groups: EmojiGroup[]; icons: Record<string, string> } | null = null

/** the emoji groups and the picture of each code, built once */
export function emojiSet(): { groups: EmojiGroup[]; icons: Record<string, string> } {
  if (!emoji) emoji = markRaw(groupEmoji(EMOJI_LIST))
  return emoji
}

/** what a host provides */
interface ChatHost {
  sendText(): void
  sendMsg(content: unknown, kind: string): void
}

export const chatDrawer = defineComponent({
  data() {
    return {
      textMsg: '',
      showDrawer: false,
      emojiShow: false,
      moreShow: false,
      /** the bar stands on the drawer or the keyboard */
      lifted: false,
      panelTimer: null as number | null,
    }
  },
  methods: {
    /** a voice bubble grows with its seconds */
    voiceWidth(seconds: unknown): string {
      return rpx(80 + (Number(seconds) || 0) * 6)
    },
    replaceEmoji(text: unknown): TextPart[] {
      return emojiParts(text, emojiSet().icons)
    },
    setPicSize(content: { w?: unknown; h?: unknown }): { w: number; h: number } {
      return fitPicture(Number(content.w) || 0, Number(content.h) || 0, system.rpx2px(350))
    },
    /** the message area (`ChatMessages`, ref "area") shows its last row */
    scrollToEnd(): void {
      ;(this.$refs.area as { scrollToEnd(): void } | undefined)?.scrollToEnd()
    },
    openDrawer(): void {
      clock.clearTimeout(this.panelTimer)
      this.showDrawer = true
      this.lifted = true
    },
    showMore(): void {
      this.emojiShow = false
      if (this.moreShow && this.showDrawer) return this.hideDrawer()
      this.moreShow = true
      this.openDrawer()
    },
    chooseEmoji(): void {
      this.moreShow = false
      if (this.emojiShow && this.showDrawer) return this.hideDrawer()
      this.emojiShow = true
      this.openDrawer()
    },
    /** the drawer goes at once, its panels 150 ms later */
    hideDrawer(): void {
      this.showDrawer = false
      this.lifted = false
      clock.clearTimeout(this.panelTimer)
      this.panelTimer = clock.setTimeout(() => {
        this.moreShow = false
        this.emojiShow = false
      }, 150)
    },
    addEmoji(value: string): void {
      this.textMsg += value
    },
    onEnter(e: KeyboardEvent): void {
      if (e.isComposing) return
      e.preventDefault()
      ;(this as unknown as ChatHost).sendText()
    },
    /** pictures from the album or the camera, each sent as a picture message once it is up */
    async getImage(source: 'album' | 'camera'): Promise<void> {
      this.hideDrawer()
      let paths: string[]
      try {
        paths = (await facility('media').chooseImage({ sourceType: [source], sizeType: ['original', 'compressed'] })).tempFilePaths
      } catch {
        return
      }
      const sizes = await Promise.all(paths.map((p) => facility('voicechat').imageSize(p)))
      const host = this as unknown as ChatHost
      await uploadFiles(paths, (a: UploadAnswer, i: number) => host.sendMsg({ url: a.fullurl, w: sizes[i].width, h: sizes[i].height }, 'img'), { silent: true })
    },
  },
})
