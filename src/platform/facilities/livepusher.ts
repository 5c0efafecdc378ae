// The live pusher: the camera and microphone pushed to a room's push address.
// The browser host previews the camera (getUserMedia) and publishes it over
// WebRTC with WHIP, the ingest real media servers accept; the simulated host
// keeps a scriptable pusher. A pusher component (components/tarn-live/
// LivePusher.vue) makes one per element; the page steers it.

export type PusherMode = 'SD' | 'HD' | 'FHD'

export interface LivePusherSettings {
  /** push address; '' until it is known */
  url: string
  mode: PusherMode
  muted: boolean
  enableCamera: boolean
  autoFocus: boolean
  beauty: number
  whiteness: number
  /** "9:16" or "3:4" */
  aspect: string
}

/** state codes of statechange */
export const PUSHER_STATE = {
  CONNECTING: 1001,
  PUSHING: 1002,
  CAMERA_STARTED: 1003,
  DISCONNECTED: 3004,
} as const

/** error codes of error */
export const PUSHER_ERROR = {
  CAMERA: 10001,
  MICROPHONE: 10002,
  PUSH: 10003,
} as const

export interface LivePusherEvents {
  statechange(e: { code: number; message: string }): void
  netstatus(e: { info: Record<string, unknown> }): void
  error(e: { errCode: number; errMsg: string }): void
}

/** what the page asks of a pusher; each call answers once it is done or has failed */
export interface LivePusherContext {
  /** camera on and, with an address, publishing */
  start(): Promise<void>
  /** the stream stays up with the picture and sound held */
  pause(): Promise<void>
  resume(): Promise<void>
  stop(): Promise<void>
  switchCamera(): Promise<void>
}

export interface LivePusher extends LivePusherContext {
  /** settings changed by the component (address, mute) */
  update(settings: Partial<LivePusherSettings>): void
  /** the component is gone: everything is released */
  release(): void
}

export interface LivePusherFacility {
  create(el: HTMLVideoElement | null, settings: LivePusherSettings, events: LivePusherEvents): LivePusher
}

declare module '../registry' {
  interface Facilities {
    livepusher: LivePusherFacility
  }
}
