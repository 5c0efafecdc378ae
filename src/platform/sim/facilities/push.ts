// The push facility on the simulated host: tests script what it answers and read what it was asked.
import { type PushMessage, type LocalNotification, type PushFacility, message, Listeners } from '../../facilities/push'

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

export default () => new SimPush()
