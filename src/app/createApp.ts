import { createApp, type App as VueApp } from 'vue'
import AppShell from '../platform/pages/AppShell.vue'
import { installLifecycle } from '../platform/pages/lifecycle'
import { clock, installHost, pages, host, loadFacilities } from '../platform'
import type { RouteTable } from '../platform/pages/stack'
import type { Host } from '../platform/types'
import { appRecord, lookupRoute, tabBar, windowDefaults } from '../router/routes'
import { opensOnEntry } from '../router/app-record'
import { sendFeedStart } from '../components/corv-find/feed-start'
import { loadPage, ownPage, preloadPages } from '../router/pages'
import { App, SPLASH_MS, launchDeviceNow, launchSettled, markFirstPageShown, publishMessaging } from './App'
import { installGlobals } from './globals'
import { installStore } from '../store'

export interface RunningApp {
  vue: VueApp
  /** resolves once the first page is shown */
  started: Promise<void>
  unmount(): void
}

/** the first page's chunk, fetched while the app starts */
function preloadFirstPage(): void {
  void loadPage(appRecord.entryPage).catch(() => undefined)
}

/**
 * The route table the page layer gets. The first page opens as soon as its
 * chunk is there; every later page also waits for the facilities (fetched
 * after the splash, or at once when such a page opens first), so a page finds
 * them ready.
 */
function routeTable(facilitiesReady: () => Promise<void>): RouteTable {
  let first = true
  return {
    appRecord,
    windowDefaults,
    tabBar,
    // every record but the first page's comes with the route list, fetched after the splash or when needed
    findRoute: lookupRoute,
    async loadPage(route) {
      const entry = first && route === appRecord.entryPage
      first = false
      if (entry) return loadPage(route)
      const [component] = await Promise.all([loadPage(route), facilitiesReady()])
      return component
    },
  }
}

/** Boots the app on a host: store restored, app launched, first page open. */
/** the app opens on the feed: at its own address, or with a page on top of it (another tab opens by itself) */
function opensOnFeed(h: Host): boolean {
  if (!ownPage(appRecord.entryPage)) return false
  return opensOnEntry(h.history.initial()?.route ?? '')
}

export function startApp(h: Host, el: Element | string): RunningApp {
  installHost(h)
  // the feed's first calls go before anything else, ahead of the page's own code
  const onFeed = opensOnFeed(h)
  if (onFeed) sendFeedStart()
  // the store restores the saved member before the launch and the first page read it
  const store = installStore()
  // the launch's server calls wait for the first screen
  App.onLaunch({ arguments: h.settings.launchArgument ?? '' })
  App.onShow()
  // another first page does not wait behind the feed's code: it comes with the other tabs' after the splash
  if (onFeed) preloadFirstPage()
  let facilities: Promise<void> | null = null
  // a later page finds every facility loaded and the messaging client of the launch made
  const facilitiesReady = () => {
    launchDeviceNow()
    return (facilities ??= Promise.all([loadFacilities(), launchSettled()]).then(
      () => undefined,
      (e) => console.warn('[app] facilities failed to load', e),
    ))
  }
  pages.configure(routeTable(facilitiesReady))
  pages.reset()
  const vue = createApp(AppShell)
  installLifecycle(vue)
  installGlobals(vue, store)
  publishMessaging(vue)
  vue.mount(el)
  const offShow = host().appState.onShow(() => App.onShow())
  const offHide = host().appState.onHide(() => App.onHide())
  host().history.onPop((depth) => pages.browserBack(depth))
  const started = (async () => {
    await pages.launch()
    markFirstPageShown()
    // the other pages' table and the rest of the facilities once the splash is gone, so they do not
    // compete with the first page
    clock.setTimeout(() => {
      preloadPages()
      void facilitiesReady()
    }, SPLASH_MS)
  })()
  return {
    vue,
    started,
    unmount() {
      offShow()
      offHide()
      pages.reset()
      vue.unmount()
    },
  }
}
