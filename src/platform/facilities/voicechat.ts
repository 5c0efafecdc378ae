// Voice messages of chats: a recorder (start/stop events), a player (ended event)
// and the pixel size of a picked picture. The browser host uses MediaRecorder and
// an <audio> element; the simulated host lets tests drive the events.

export interface RecordedVoice {
  /** local path of the files facility */
  tempFilePath: string
}

export interface VoiceChatFacility {
  /** starts recording (format "mp3" asked; the browser records what it can) */
  startRecord(opts?: { format?: string }): void
  stopRecord(): void
  onRecordStart(cb: () => void): () => void
  onRecordStop(cb: (r: RecordedVoice) => void): () => void
  play(src: string): void
  onPlayEnd(cb: () => void): () => void
  /** width and height in px of a local picture; 0 × 0 when unreadable */
  imageSize(path: string): Promise<{ width: number; height: number }>
}

export class Events {
  start = new Set<() => void>()
  stop = new Set<(r: RecordedVoice) => void>()
  end = new Set<() => void>()
}

export function sub<T>(set: Set<T>, cb: T): () => void {
  set.add(cb)
  return () => set.delete(cb)
}

declare module '../registry' {
  interface Facilities {
    voicechat: VoiceChatFacility
  }
}
