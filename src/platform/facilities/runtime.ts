// The app runtime: installed version, launch argument, splash screen, outside
// addresses, package download and install, restart, cache.
//
// Browser host: version from the settings "versionCode" / "versionName"; the
// launch argument from the setting "launch" (the address's ?launch=…, its value
// URL-encoded: ?launch=type%3Dfind%26id%3D3); the splash is the #splash overlay
// of index.html; there is no installer, so install always fails.

import type { Host } from '../types'
import { defineFacility } from '../registry'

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
abstract class BaseRuntime implements RuntimeFacility {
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

/** Everything the simulated runtime is asked is recorded; tests script the rest. */
export class SimRuntime extends BaseRuntime {
  /** every call, in order: "closeSplash", "openURL https://…", "install /tmp/…", "restart", … */
  readonly log: string[] = []
  readonly opened: string[] = []
  readonly installed: { path: string; force: boolean }[] = []
  restarts = 0
  splashClosedAt: number | null = null
  /** set to make the installer report failure */
  installError: string | null = null
  cacheBytes = 2.5 * 1024 * 1024
  /** installed apps by Android package name or iOS URL scheme; tests remove one to make it missing */
  readonly installedApps = new Set<string>(['com.tencent.mm', 'weixin://', 'com.eg.android.AlipayGphone', 'alipay://'])

  isApplicationExist(app: { pname?: string; action?: string }): boolean {
    const key = this.osName() === 'iOS' ? app?.action : app?.pname
    return !!key && this.installedApps.has(key)
  }

  /** an outside page opens the app (as when it comes to the front through a link) */
  setLaunchArgument(text: string): void {
    this.launch = text
  }
  clearLaunchArgument(): void {
    this.launch = ''
    this.log.push('clearLaunchArgument')
  }
  closeSplash(): void {
    if (this.splashClosedAt === null) this.splashClosedAt = this.host.clock.now()
    this.log.push('closeSplash')
  }
  openURL(url: string): void {
    this.opened.push(url)
    this.log.push('openURL ' + url)
  }
  override downloadPackage(url: string, onProgress?: (percent: number) => void): Promise<PackageDownload> {
    this.log.push('download ' + url)
    return super.downloadPackage(url, onProgress)
  }
  async install(path: string, opts: { force?: boolean } = {}): Promise<void> {
    this.log.push('install ' + path)
    if (this.installError) throw new Error(this.installError)
    this.installed.push({ path, force: !!opts.force })
  }
  restart(): void {
    this.restarts++
    this.log.push('restart')
  }
  async cacheSize(): Promise<number> {
    return this.cacheBytes
  }
  async clearCache(): Promise<void> {
    this.cacheBytes = 0
    this.log.push('clearCache')
  }
}

class BrowserRuntime extends BaseRuntime {
  // a browser cannot see the phone's apps; the payment apps are played by the stand-in dialogs
  isApplicationExist(app: { pname?: string; action?: string }): boolean {
    return !!(app?.pname || app?.action)
  }
  clearLaunchArgument(): void {
    this.launch = ''
    delete this.host.settings.launch
    delete this.host.settings.launchArgument
    // a reload must not open the link again: drop it from the address and the saved settings
    try {
      const url = new URL(window.location.href)
      if (url.searchParams.has('launch')) {
        url.searchParams.delete('launch')
        window.history.replaceState(window.history.state, '', url.href)
      }
    } catch {
      // the address stays as it is
    }
    try {
      const saved = JSON.parse(sessionStorage.getItem('pelvania:host') || '{}')
      if (saved && typeof saved === 'object' && 'launch' in saved) {
        delete saved.launch
        sessionStorage.setItem('pelvania:host', JSON.stringify(saved))
      }
    } catch {
      // nothing saved to clean
    }
  }
  closeSplash(): void {
    const el = document.getElementById('splash')
    if (!el) return
    el.classList.add('splash-out')
    window.setTimeout(() => el.remove(), 300)
  }
  openURL(url: string): void {
    this.host.device.openURL(url)
  }
  async install(): Promise<void> {
    throw new Error('no installer in a browser')
  }
  restart(): void {
    window.location.reload()
  }
  async cacheSize(): Promise<number> {
    try {
      const est = await navigator.storage?.estimate?.()
      return Number(est?.usage) || 0
    } catch {
      return 0
    }
  }
  async clearCache(): Promise<void> {
    if (typeof caches === 'undefined') return
    for (const k of await caches.keys()) await caches.delete(k)
  }
}

declare module '../registry' {
  interface Facilities {
    runtime: RuntimeFacility
  }
}

defineFacility('runtime', {
  browser: (host) => new BrowserRuntime(host),
  sim: (host) => new SimRuntime(host),
})
