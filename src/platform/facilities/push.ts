// The push channel: the phone's push client id, taps on notifications, messages
// arriving while the app runs, local notifications and the app icon's badge.
//
// Browser host: no push service reaches a browser tab, so no message ever
// arrives there; local notifications use the Notifications API only when the
// member has already allowed it (the app never asks), and the badge goes to
// navigator.setAppBadge where the browser has it.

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

export function message(m: Partial<PushMessage> | undefined): PushMessage {
  return { title: String(m?.title ?? ''), content: String(m?.content ?? ''), payload: m?.payload ?? '' }
}

export class Listeners {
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

declare module '../registry' {
  interface Facilities {
    push: PushFacility
  }
}
