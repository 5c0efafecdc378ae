// Shared rules of the social tab's rows.

import { defineComponent } from 'vue'
import type { ImConversation } from '../../platform/facilities/im'

export interface NoticeCounts {
  all?: number
  first?: { pet?: { pet_name?: string }; msg?: string } | null
  follow?: number
  like?: number
  comment?: number
}

/** one member of a user list; every field is optional */
export interface UserCardRow {
  user_id?: number | string
  follow_id?: number | string
  id?: number | string
  photo?: string
  pet_name?: string
  pet_num?: string | number
  sex?: number | string
  age?: number | string
  fans?: number | string
  desc?: string
  bio?: string
  vaccin?: number | string
  dog_cert?: number | string
  expelling_parasite?: number | string
  is_follow?: number | string
  is_read?: number | string
  pet?: { photo?: string; pet_name?: string }
  distance?: number | string
}

const OFFICIAL = 'C2Cpelvapet'

/** rows the list shows: no system notices, no empty conversations, not the official account */
export function visibleConversations(list: ImConversation[]): ImConversation[] {
  return (list ?? []).filter((c) => c && c.type !== '@TIM#SYSTEM' && (c.lastMessage?.messageForShow ?? '') !== '' && c.conversationID !== OFFICIAL)
}

/** the unread badge text: none at 0, "99+" above 99 */
export function unreadText(n: unknown): string {
  const c = Math.max(0, Math.floor(Number(n) || 0))
  if (c === 0) return ''
  return c > 99 ? '99+' : String(c)
}

/** a conversation's name: remark, nick or user id; a group's name or id */
export function conversationName(c: ImConversation): string {
  if (c.type === 'GROUP') return c.groupProfile?.name || c.groupProfile?.groupID || c.conversationID.replace(/^GROUP/, '')
  return c.remark || c.userProfile?.nick || c.userProfile?.userID || c.conversationID.replace(/^C2C/, '')
}

/** a distance in km with two decimals */
export function km(d: unknown): string {
  const n = Number(d)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** a pane of the social tab: the tab's props, and the pane's `load()` each time the pane `id` is shown (and at once when it is) */
export function socialPane(id: string) {
  const load = (vm: unknown) => (vm as { load(): void }).load()
  return defineComponent({
    props: {
      currentId: { type: String, default: '' },
      windowHeight: { type: Number, default: 0 },
      headHeight: { type: Number, default: 0 },
    },
    watch: {
      currentId(v: string) {
        if (v === id) load(this)
      },
    },
    created() {
      if (this.currentId === id) load(this)
    },
  })
}
