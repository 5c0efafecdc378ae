// Keeping the screen on while a page wants it (the live rooms). The browser
// host holds a screen Wake Lock where the browser has one and takes it again
// when the page becomes visible; the simulated host records the wish.

export interface WakeLockFacility {
  setKeepScreenOn(on: boolean): Promise<void>
  /** what was last asked */
  readonly keepScreenOn: boolean
}

declare module '../registry' {
  interface Facilities {
    wakelock: WakeLockFacility
  }
}
