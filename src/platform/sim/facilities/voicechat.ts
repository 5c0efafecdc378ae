// The voicechat facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import { type RecordedVoice, type VoiceChatFacility, Events, sub } from '../../facilities/voicechat'

/** tests say when the recorder starts and stops and what sizes pictures have */
export class SimVoiceChat implements VoiceChatFacility {
  readonly ev = new Events()
  recording = false
  readonly started: { format?: string }[] = []
  readonly played: string[] = []
  readonly sizes = new Map<string, { width: number; height: number }>()

  constructor(private readonly host: Host) {}

  startRecord(opts: { format?: string } = {}): void {
    this.started.push({ ...opts })
  }
  stopRecord(): void {
    this.stopRequested = true
  }
  stopRequested = false
  /** the recorder reports its start */
  reportStart(): void {
    this.recording = true
    for (const cb of this.ev.start) cb()
  }
  /** the recorder reports its stop with a recorded file */
  reportStop(): string {
    this.recording = false
    this.stopRequested = false
    const path = this.host.files.put(new Blob(['voice'], { type: 'audio/mpeg' }), 'voice.mp3')
    for (const cb of this.ev.stop) cb({ tempFilePath: path })
    return path
  }
  onRecordStart(cb: () => void) {
    return sub(this.ev.start, cb)
  }
  onRecordStop(cb: (r: RecordedVoice) => void) {
    return sub(this.ev.stop, cb)
  }
  play(src: string): void {
    this.played.push(src)
  }
  /** the player reaches the end */
  reportPlayEnd(): void {
    for (const cb of this.ev.end) cb()
  }
  onPlayEnd(cb: () => void) {
    return sub(this.ev.end, cb)
  }
  async imageSize(path: string) {
    return this.sizes.get(path) ?? { width: 0, height: 0 }
  }
}

export default (host: Host) => new SimVoiceChat(host)
