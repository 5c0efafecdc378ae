// The optional audio/video calling plug-in. The app is built without one;
// a build that ships it registers it here at start-up.

export interface CallingPlugin {
  /** type 1 audio, 2 video */
  call(opts: { userID: string; type: number }): unknown
}

let plugin: CallingPlugin | undefined

export function registerCallingPlugin(p: CallingPlugin | undefined): void {
  plugin = p
}

export function callingPlugin(): CallingPlugin | undefined {
  return plugin
}
