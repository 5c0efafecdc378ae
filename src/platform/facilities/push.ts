// The push channel: the phone's push client id, taps on notifications, messages
// arriving while the app runs, local notifications and the app icon's badge.
//
// Browser host: no push service reaches a browser tab, so no message ever
// arrives there; local notifications use the Notifications API only when the
// member has already allowed it (the app never asks), and the badge goes to
// navigator.setAppBadge where the browser has it.

import type { Host } from '../types'
import { defineFacility } from '../registry'

export interface PushMessage {
  title: string
  content: string
  /** what the sender attached: a record (with `code`) or plain text */
  payload: unknown
}

export interface LocalNotification extends PushMessage {
  /** "system" plays the system sound */
  sound?: 'system' | 'none'
  /** false keeps earlier notifications in the list */
  cover?: boolean
}

export type PushListener = (msg: PushMessage) => void

export interface PushFacility {
  clientId(): Promise<string>
  /** the member tapped a notification of the app */
  onClick(cb: PushListener): () => void
  /** a message arrived while the app runs */
  onReceive(cb: PushListener): () => void
  createLocalNotification(n: LocalNotification): void
  /** the app icon's badge number; 0 clears it */
  setBadge(n: number): void
}

function message(m: Partial<PushMessage> | undefined): PushMessage {
  return { title: String(m?.title ?? ''), content: String(m?.content ?? ''), payload: m?.payload ?? '' }
}

class Listeners {
  private clickers = new Set<PushListener>()
  private receivers = new Set<PushListener>()

  onClick(cb: PushListener): () => void {
    this.clickers.add(cb)
    return () => this.clickers.delete(cb)
  }
  onReceive(cb: PushListener): () => void {
    this.receivers.add(cb)
    return () => this.receivers.delete(cb)
  }
  protected emit(kind: 'click' | 'receive', m: PushMessage): void {
    for (const cb of [...(kind === 'click' ? this.clickers : this.receivers)]) {
      try {
        cb(m)
      } catch (e) {
        console.error(`[push] ${kind} listener failed`, e)
      }
    }
  }
}

/** The simulated channel: tests deliver messages and read what the app raised. */
export class SimPush extends Listeners implements PushFacility {
  cid = 'sim-push-client-0001'
  readonly notifications: LocalNotification[] = []
  badge = 0
  /** every badge number set, in order */
  readonly badgeLog: number[] = []

  async clientId(): Promise<string> {
    return this.cid
  }
  createLocalNotification(n: LocalNotification): void {
    this.notifications.push({ ...message(n), sound: n.sound ?? 'system', cover: n.cover ?? false })
  }
  setBadge(n: number): void {
    this.badge = Math.max(0, Math.floor(Number(n) || 0))
    this.badgeLog.push(this.badge)
  }
  /** the member taps a notification */
  click(m: Partial<PushMessage>): void {
    this.emit('click', message(m))
  }
  /** a message arrives while the app runs */
  receive(m: Partial<PushMessage>): void {
    this.emit('receive', message(m))
  }
  /** the member taps one of the local notifications raised so far */
  tapNotification(index: number): void {
    const n = this.notifications[index]
    if (n) this.click(n)
  }
}

class BrowserPush extends Listeners implements PushFacility {
  private badge = 0
  private cid = ''

  async clientId(): Promise<string> {
    if (this.cid) return this.cid
    const key = 'pelvania-host:push-cid'
    try {
      this.cid = localStorage.getItem(key) || ''
      if (!this.cid) {
        this.cid = 'web-' + (crypto.randomUUID?.() ?? String(Math.random()).slice(2))
        localStorage.setItem(key, this.cid)
      }
    } catch {
      this.cid = 'web-anonymous'
    }
    return this.cid
  }
  createLocalNotification(n: LocalNotification): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    const m = message(n)
    try {
      const note = new Notification(m.title || document.title, { body: m.content, silent: n.sound === 'none', tag: n.cover ? 'pelvania' : undefined })
      note.onclick = () => {
        window.focus()
        note.close()
        this.emit('click', m)
      }
    } catch {
      // some browsers allow notifications from a service worker only
    }
  }
  setBadge(n: number): void {
    this.badge = Math.max(0, Math.floor(Number(n) || 0))
    const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
    const p = this.badge > 0 ? nav.setAppBadge?.(this.badge) : nav.clearAppBadge?.()
    p?.catch(() => undefined)
  }
}

declare module '../registry' {
  interface Facilities {
    push: PushFacility
  }
}

defineFacility('push', {
  browser: (_host: Host) => new BrowserPush(),
  sim: () => new SimPush(),
})
