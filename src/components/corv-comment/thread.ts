// What the comment panel and the post detail page share about a thread: the
// state of the comment being written, the tap on a comment, placing a sent
// comment and reading a like answer.
import { defineComponent } from 'vue'
import { ui } from '../../platform'
import {
  PLACEHOLDER,
  DELETE,
  REPLY,
  commentActions,
  mentionPlaceholder,
  noMention,
  replyFields,
  sameId,
  type FindComment,
  type FindReply,
  type MentionChoice,
} from './rules'

/** where a comment goes once the server has it, taken when it is sent */
export interface SendTarget {
  refreshType: number
  top: number | string
  index: number
}

/** puts a new top comment first in the list, or a reply first in its thread */
export function placeComment(list: FindComment[], comment: FindComment, sent: SendTarget): void {
  if (sent.refreshType === 1) {
    if (!Array.isArray(comment.list)) comment.list = []
    list.unshift(comment)
    return
  }
  const thread = list.find((c) => sameId(c.id, sent.top)) ?? list[sent.index]
  if (!thread) return
  if (!Array.isArray(thread.list)) thread.list = []
  thread.list.unshift(comment as unknown as FindReply)
}

/** the like answer ({data: 1} liked, else not) sets the flag and moves the count */
export function applyCommentLike(item: FindComment, answer: unknown): void {
  const on = Number((answer as { data?: unknown } | null)?.data) === 1 ? 1 : 0
  item.hasLike = on
  item.like = Math.max(0, Number(item.like ?? 0) + (on ? 1 : -1))
}

/** what a host of the mixin provides */
interface ThreadHost {
  isPostAuthor: boolean
  /** opens the mention picker */
  toFriendList(): void
  showInput(): void
  deleteComment(item: FindComment | FindReply, index: number): unknown
}

export const commentThread = defineComponent({
  data() {
    return {
      /** the input bar is open */
      openInput: false,
      inputText: '',
      /** the keyboard's height: the bar lies on it */
      bottomVal: 0,
      placeholdertext: PLACEHOLDER,
      pid: 0 as number | string,
      top: 0 as number | string,
      refreshType: 1,
      evaluateIndex: 0,
      noticeFriend: noMention() as MentionChoice,
    }
  },
  computed: {
    memberId(): unknown {
      return this.$store?.state?.user?.user_id
    },
    /** what the input bar shows and where its text goes */
    composer(): { value: string; placeholder: string; bottom: number; onInput: (e: Event) => void; onAt: () => void } {
      const host = this as unknown as ThreadHost
      return { value: this.inputText, placeholder: this.placeholdertext, bottom: this.bottomVal, onInput: this.onInput, onAt: () => host.toFriendList() }
    },
  },
  methods: {
    /** the web form reads the value from the element, the native one from the event's detail */
    onInput(e: Event) {
      const ev = e as Event & { detail?: { value?: unknown } }
      this.inputText = String(ev?.detail?.value ?? (ev?.target as HTMLInputElement | null)?.value ?? '')
    },
    /** the action sheet for a tapped comment: reply opens the input, delete goes to the host */
    async offerActions(item: FindComment | FindReply, index: number, isTop: boolean) {
      const host = this as unknown as ThreadHost
      const entries = commentActions(host.isPostAuthor, sameId(item.user_id, this.memberId))
      const picked = await ui.actionSheet({ itemList: entries })
      if (!picked) return
      const entry = entries[picked.tapIndex]
      if (entry === REPLY) {
        this.placeholdertext = '回复 ' + (item.nickname ?? '')
        const f = replyFields(item, isTop)
        this.pid = f.pid
        this.top = f.top
        this.refreshType = 2
        host.showInput()
      } else if (entry === DELETE) {
        await host.deleteComment(item, index)
      }
    },
    sendTarget(): SendTarget {
      return { refreshType: this.refreshType, top: this.top, index: this.evaluateIndex }
    },
    /** a friend chosen in the mention picker ({follow_id: 0} clears it) */
    choiceFriend(choice: MentionChoice) {
      this.noticeFriend = choice && typeof choice === 'object' ? choice : noMention()
      this.placeholdertext = mentionPlaceholder(this.noticeFriend)
    },
    toUserPage(userId: unknown) {
      void this.$corvina.to('/pages/petsuser/userpage?id=' + encodeURIComponent(String(userId ?? '')))
    },
  },
})
