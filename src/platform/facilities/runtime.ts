// The app runtime: installed version, launch argument, splash screen, outside
// addresses, package download and install, restart, cache.
//
// Browser host: version from the settings "versionCode" / "versionName"; the
// launch argument from the setting "launch" (the address's ?launch=…, its value
// URL-encoded: ?launch=type%3Dfind%26id%3D3); the splash is the #splash overlay
// of index.html; there is no installer, so install always fails.

import type { Host } from '../types'

export const DEFAULT_VERSION_CODE = '114'
export const DEFAULT_VERSION_NAME = '1.1.4'
/** download time-out of the route configuration */
export const DOWNLOAD_TIMEOUT = 60000

export interface RuntimeProperty {
  /** installed version code, e.g. "114" */
  versionCode: string
  /** installed version name, e.g. "1.1.4" */
  version: string
}

export interface PackageDownload {
  /** HTTP status of the download */
  status: number
  /** local path of the downloaded file */
  path: string
}

export interface RuntimeFacility {
  /** the installed version, answered later as on a phone */
  getProperty(): Promise<RuntimeProperty>
  readonly versionCode: string
  readonly versionName: string
  /** "iOS" or "Android" */
  osName(): 'iOS' | 'Android'
  /** what the app was opened with by an outside page; '' when nothing */
  launchArgument(): string
  clearLaunchArgument(): void
  closeSplash(): void
  /** opens an address outside the app */
  openURL(url: string): void
  /** whether an app is installed: Android by package name, iOS by URL scheme */
  isApplicationExist(app: { pname?: string; action?: string }): boolean
  /** downloads to a temporary file; rejects when no answer arrives */
  downloadPackage(url: string, onProgress?: (percent: number) => void): Promise<PackageDownload>
  /** installs a downloaded package; resolves when the installer reports success */
  install(path: string, opts?: { force?: boolean }): Promise<void>
  restart(): void
  /** bytes held in caches */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

/** what both hosts share: the installed version, the system name, the launch argument, the download */
export abstract class BaseRuntime implements RuntimeFacility {
  readonly versionCode: string
  readonly versionName: string
  protected launch: string

  constructor(protected readonly host: Host) {
    this.versionCode = host.settings.versionCode || DEFAULT_VERSION_CODE
    this.versionName = host.settings.versionName || DEFAULT_VERSION_NAME
    this.launch = host.settings.launch ?? host.settings.launchArgument ?? ''
  }

  async getProperty(): Promise<RuntimeProperty> {
    return { versionCode: this.versionCode, version: this.versionName }
  }
  osName(): 'iOS' | 'Android' {
    return this.host.system.info().platform === 'ios' ? 'iOS' : 'Android'
  }
  launchArgument(): string {
    return this.launch
  }
  async downloadPackage(url: string, onProgress?: (percent: number) => void): Promise<PackageDownload> {
    const r = await this.host.http.download(url, DOWNLOAD_TIMEOUT, onProgress)
    return { status: r.status, path: r.tempFilePath }
  }
  abstract isApplicationExist(app: { pname?: string; action?: string }): boolean
  abstract clearLaunchArgument(): void
  abstract closeSplash(): void
  abstract openURL(url: string): void
  abstract install(path: string, opts?: { force?: boolean }): Promise<void>
  abstract restart(): void
  abstract cacheSize(): Promise<number>
  abstract clearCache(): Promise<void>
}

declare module '../registry' {
  interface Facilities {
    runtime: RuntimeFacility
  }
}
