// The runtime facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import { type PackageDownload, BaseRuntime } from '../../facilities/runtime'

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

export default (host: Host) => new SimRuntime(host)
