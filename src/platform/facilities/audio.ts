// Audio playback for voice messages: a player per file, the proximity
// sensor (0 = something close, as when the phone is held to the ear) and
// the sound route (speaker or earpiece). The browser host plays through an
// Audio element and has no sensor; the simulated host is driven by tests.

export type AudioRoute = 'speaker' | 'earpiece'

export interface AudioPlayer {
  readonly src: string
  play(): void
  pause(): void
  stop(): void
  onEnded(fn: () => void): void
  onError(fn: (e: { errMsg: string }) => void): void
  /** frees the player; no further events */
  destroy(): void
}

export interface AudioFacility {
  createPlayer(src: string): AudioPlayer
  /** starts watching the proximity sensor; the returned function stops it */
  watchProximity(fn: (distance: number) => void): () => void
  setRoute(route: AudioRoute): void
  route(): AudioRoute
}

declare module '../registry' {
  interface Facilities {
    audio: AudioFacility
  }
}
