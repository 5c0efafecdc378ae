import type { App as VueApp } from 'vue'
import { getApp } from './App'
import { bus } from '../platform/bus'

/** what every page and component reaches through `this` */
export function installGlobals(vue: VueApp): void {
  const g = vue.config.globalProperties as any
  g.$bus = bus
  g.getApp = getApp
}
