// The live player: plays a room's play address. The browser host plays a WHEP
// address over WebRTC, and an HLS address (".m3u8") natively or with hls.js;
// the simulated host keeps a scriptable player. A player component
// (components/tarn-live/LivePlayer.vue) makes one per element.

export interface LivePlayerEvents {
  playing(): void
  waiting(): void
  error(e: { errMsg: string }): void
  /** the player entered or left full screen */
  fullscreenchange(e: { fullScreen: boolean }): void
}

export interface LivePlayerContext {
  play(): void
  pause(): void
  stop(): void
  /** the player's box fills the screen, turned by `direction` degrees (0 or 90) */
  requestFullScreen(opts?: { direction?: number }): void
  exitFullScreen(): void
}

export interface LivePlayer extends LivePlayerContext {
  /** a new source; '' stops playing */
  setSource(url: string, autoplay: boolean): void
  release(): void
}

/** whether an address is played as HLS */
export function isHls(url: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(url)
}

export interface LivePlayerFacility {
  /** `box` is what goes full screen: the element that holds the video and its layers */
  create(video: HTMLVideoElement | null, box: HTMLElement | null, events: LivePlayerEvents): LivePlayer
}

declare module '../registry' {
  interface Facilities {
    liveplayer: LivePlayerFacility
  }
}
