/*
 * Gives a Vue app its store and shared helpers; startApp runs it before mounting, so the first
 * render already finds them.
 */
import type { App as VueApp } from 'vue'
import { getApp } from './App'
import { bus } from '../platform/bus'
import type { AppStore } from '../store'
import { $api, $H } from '../request'
import { $corvina } from '../helper'
import { $base64 } from '../helper/base64'

/** what every page and component reaches through `this` */
export function installGlobals(vue: VueApp, store: AppStore): void {
  vue.use(store)
  // The cast skips type checks here; shims.d.ts declares these names.
  const g = vue.config.globalProperties as any
  g.$bus = bus
  g.getApp = getApp
  g.$api = $api
  g.$H = $H
  g.$corvina = $corvina
  g.$base64 = $base64
}
