// The runtime facility in a real browser.
import type { Host } from '../../types'
import { BaseRuntime } from '../../facilities/runtime'

export class BrowserRuntime extends BaseRuntime {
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
    el.remove()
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

export default (host: Host) => new BrowserRuntime(host)
