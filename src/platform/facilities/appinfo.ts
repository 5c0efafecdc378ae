// What the app knows of its own run: the system it runs on, when it started, and its origin.

export interface AppRunInfo {
  /** operating system name and version, e.g. "Android 14" */
  system: string
  /** Unix ms when the app started */
  startupTime: number
  /** Unix ms when its first page had loaded */
  launchLoadedTime: number
  /** version of the page-layer runtime */
  runtimeVersion: string
  innerVersion: string
  origin: string
}

export interface AppInfoFacility {
  run(): AppRunInfo
}

declare module '../registry' {
  interface Facilities {
    appinfo: AppInfoFacility
  }
}
