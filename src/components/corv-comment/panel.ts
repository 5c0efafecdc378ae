// Behaviour of the comment panel, shared by its web and native forms. The host
// owns commentList; the panel changes it in place and tells the host by events.
import { defineComponent, nextTick, type PropType } from 'vue'
import { bus, device, system, ui, encodeQueryJson } from '../../platform'
import { addComment, deleteComment, likeComment } from '../../request/api/posts'
import { PLACEHOLDER, noMention, removeComment, sameId, type FindComment, type FindReply, type MentionChoice } from './rules'
import { applyCommentLike, commentThread, placeComment } from './thread'

export const CHOICE_EVENT = 'choiceFriend'

/** px before the end of the list at which moreComment goes out */
const MORE_DISTANCE = 50

/** the panel's calls show nothing on a refusal: { data } when the server agreed, null otherwise */
function quietly<T>(p: Promise<T>): Promise<{ data: T } | null> {
  return p.then(
    (data) => ({ data }),
    (e) => {
      console.warn('[corvComment] request failed', e)
      return null
    },
  )
}

/** what a host hands the panel, in both forms */
export const panelProps = {
  findId: { type: [Number, String], default: 0 },
  embedded: { type: Boolean, default: false },
  commentList: { type: Array as PropType<FindComment[]>, default: () => [] },
  focus: { type: Boolean, default: false },
  userId: { type: [String, Number], default: '' },
}

export const commentPanel = defineComponent({
  mixins: [commentThread],
  props: panelProps,
  emits: ['moreComment', 'changeCommentCount', 'changeCommentReduce'],
  data() {
    return {
      mainHeight: 0,
      tabbarTop: 0,
      tabbarHeight: 0,
      /** the input's focus flag: starts from the prop, then the panel's own */
      isFocus: false,
      /** the list may ask for more once it has left its end again */
      moreArmed: true,
      /** ends this panel's mention and keyboard listeners */
      unlisten: null as null | (() => void),
    }
  },
  computed: {
    isPostAuthor(): boolean {
      return String(this.userId ?? '') !== '' && sameId(this.userId, this.memberId)
    },
  },
  created() {
    this.isFocus = this.focus
    const onChoice = (choice: MentionChoice) => this.onChoiceFriend(choice)
    bus.on(CHOICE_EVENT, onChoice)
    const offKeyboard = device.onKeyboardHeight((h: number) => {
      this.bottomVal = h
    })
    this.unlisten = () => {
      bus.off(CHOICE_EVENT, onChoice)
      offKeyboard?.()
    }
  },
  mounted() {
    const info = system.info()
    this.mainHeight = info.windowHeight / 1.8
    this.tabbarTop = this.embedded ? 0 : info.safeAreaInsets.bottom
    this.tabbarHeight = this.tabbarTop + system.rpx2px(100)
  },
  unmounted() {
    // only this panel's own listener goes: a page below keeps its mention picker
    this.unlisten?.()
  },
  methods: {
    hideKeyboard() {
      device.hideKeyboard()
    },
    showInput() {
      this.isFocus = true
      this.openInput = true
      void nextTick(() => {
        const bar = this.$refs.input as { focus(): void } | undefined
        if (this.openInput && this.isFocus) bar?.focus()
      })
    },
    closeInput() {
      this.isFocus = false
      this.openInput = false
    },
    /**
     * the box "发表你的评论吧": a new top-level comment. The keyboard goes down
     * here, before the input takes the focus: in a browser the panel's own tap
     * handler would run after the focus and close the bar again.
     */
    newComment() {
      device.hideKeyboard()
      this.placeholdertext = PLACEHOLDER
      this.inputText = ''
      this.pid = 0
      this.top = 0
      this.refreshType = 1
      this.noticeFriend = noMention()
      this.showInput()
    },
    onBlur() {
      this.inputText = ''
      this.closeInput()
      device.hideKeyboard()
    },
    /** a tap on a top comment (isTop) or on a reply of the thread at index */
    async commentAction(item: FindComment | FindReply, index: number, isTop: boolean) {
      this.noticeFriend = noMention()
      this.inputText = ''
      this.evaluateIndex = index
      device.hideKeyboard()
      await this.offerActions(item, index, isTop)
    },
    async deleteComment(item: FindComment | FindReply, index: number) {
      const done = await quietly(deleteComment(item.id, { silent: true }))
      if (!done) return
      removeComment(this.commentList, item.id, index)
      // how many went (a thread takes its replies along); hosts that ignore it count one
      const num = Number((done.data as { num?: unknown } | null)?.num)
      this.$emit('changeCommentReduce', Number.isFinite(num) && num > 0 ? num : 1)
    },
    async toSend() {
      const text = this.inputText
      if (!text.trim()) {
        ui.toast({ title: '请输入内容', icon: 'none' })
        return
      }
      this.isFocus = false
      this.openInput = false
      this.inputText = ''
      const sent = this.sendTarget()
      const done = await quietly(
        addComment({ find_id: this.findId, content: text, pid: this.pid, top: this.top, at: this.noticeFriend?.follow_id ?? 0 }, { silent: true }),
      )
      const data = done?.data
      if (!data || typeof data !== 'object') return
      this.$emit('changeCommentCount')
      placeComment(this.commentList, data as FindComment, sent)
    },
    async commentIsLike(item: FindComment) {
      const done = await quietly(likeComment(item.id, 'get', { silent: true }))
      if (!done) return
      applyCommentLike(item, done.data)
    },
    toFriendList() {
      device.hideKeyboard()
      this.inputText = ''
      this.closeInput()
      void this.$corvina.to('/pages/detail/friendList?data=' + encodeQueryJson(this.noticeFriend))
    },
    onChoiceFriend(choice: MentionChoice) {
      this.choiceFriend(choice)
      this.showInput()
    },
    onListScroll(e: Event) {
      const el = e.target as HTMLElement
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - MORE_DISTANCE
      if (atEnd && this.moreArmed) {
        this.moreArmed = false
        this.$emit('moreComment')
      } else if (!atEnd) this.moreArmed = true
    },
  },
})
