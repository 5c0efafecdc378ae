// The push facility in a real browser.
import type { Host } from '../../types'
import { type LocalNotification, type PushFacility, message, Listeners } from '../../facilities/push'

/**
 * Desktop notifications, the app badge and a client id kept in local storage.
 */
export class BrowserPush extends Listeners implements PushFacility {
  private badge = 0
  private cid = ''

  async clientId(): Promise<string> {
    if (this.cid) return this.cid
    const key = 'pelvania-host:push-cid'
    try {
      this.cid = localStorage.getItem(key) || ''
      if (!this.cid) {
        // Browsers offer randomUUID in secure contexts only; elsewhere the digits of a random
        // number serve, with slice(2) dropping the leading "0.".
        this.cid = 'web-' + (crypto.randomUUID?.() ?? String(Math.random()).slice(2))
        localStorage.setItem(key, this.cid)
      }
    } catch {
      // Storage that throws, on reading or on writing, gives this fixed id, even if a random one
      // had just been made.
      this.cid = 'web-anonymous'
    }
    return this.cid
  }
  createLocalNotification(n: LocalNotification): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    const m = message(n)
    try {
      // Notifications sharing a tag replace one another, so a covering one takes the place of the
      // last; without a tag they pile up.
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
    // Whole and never negative: 3.7 becomes 3, while -2 and NaN become 0, which clears the badge
    // below.
    this.badge = Math.max(0, Math.floor(Number(n) || 0))
    const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
    const p = this.badge > 0 ? nav.setAppBadge?.(this.badge) : nav.clearAppBadge?.()
    p?.catch(() => undefined)
  }
}

export default (_host: Host) => new BrowserPush()
