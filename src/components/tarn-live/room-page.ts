// What both room pages do around their own behaviour: the room's messaging from
// mount to unmount, the opening loading mark, light status-bar text, and the
// timers they set.
import { defineComponent } from 'vue'
import { clock, navBar, ui } from '../../platform'
import { EVENT, type ImClient, type ImHandler } from '../../platform/facilities/im'
import { roomMethods } from './room'

/** the loading mark of a room page opening */
export const OPENING_MS = 2500

export const roomPage = defineComponent({
  data() {
    return { timers: [] as number[] }
  },
  mounted() {
    this.enterRoom()
    // the subscription does not wait for the join
    this.client()?.on(EVENT.MESSAGE_RECEIVED, this.$onMessageReceived as ImHandler, this)
    ui.loading({ title: '' })
    this.timers.push(clock.setTimeout(() => ui.hideLoading(), OPENING_MS))
  },
  onReady() {
    navBar.setColor({ frontColor: '#ffffff' })
  },
  beforeUnmount() {
    this.client()?.off(EVENT.MESSAGE_RECEIVED, this.$onMessageReceived as ImHandler)
    for (const t of this.timers) clock.clearTimeout(t)
  },
  methods: {
    ...(roomMethods as Record<keyof typeof roomMethods, (...args: any[]) => any>),
    client(): ImClient | undefined {
      return this.$TUIKit ?? this.getApp()?.$TUIKit
    },
  },
})
