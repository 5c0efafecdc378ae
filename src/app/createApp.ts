import { createApp, type App as VueApp } from 'vue'
import AppShell from '../platform/pages/AppShell.vue'
import { installLifecycle } from '../platform/pages/lifecycle'
import { installHost, pages, host } from '../platform'
import type { Host } from '../platform/types'
import { App, markFirstPageShown, publishMessaging } from './App'
import { installGlobals } from './globals'

export interface RunningApp {
  vue: VueApp
  /** resolves once the first page is shown */
  started: Promise<void>
  unmount(): void
}

/** Boots the app on a host: store restored, app launched, first page open. */
export function startApp(h: Host, el: Element | string): RunningApp {
  installHost(h)
  pages.reset()
  const vue = createApp(AppShell)
  installLifecycle(vue)
  installGlobals(vue)
  publishMessaging(vue)
  vue.mount(el)
  const offShow = host().appState.onShow(() => App.onShow())
  const offHide = host().appState.onHide(() => App.onHide())
  host().history.onPop((depth) => pages.browserBack(depth))
  const started = (async () => {
    App.onLaunch({ arguments: h.settings.launchArgument ?? '' })
    App.onShow()
    await pages.launch()
    markFirstPageShown()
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
