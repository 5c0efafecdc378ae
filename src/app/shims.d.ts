/*
 * Types only, nothing runs: merges the page hooks and the globals set by installGlobals into Vue's
 * component types, so a global added there needs its type here.
 */
import type { EventBus } from '../platform/bus'
import type { AppObject } from './App'
import type { Api } from '../request'
import type { Corvina } from '../helper'
import type { $H } from '../request'
import type { AppStore } from '../store'
import type { Base64 } from '../helper/base64'

declare module 'vue' {
  interface ComponentCustomOptions {
    onLoad?(query: Record<string, string>): void
    onShow?(): void
    onReady?(): void
    onHide?(): void
    onUnload?(): void
    onPullDownRefresh?(): void
    onReachBottom?(): void
    onPageScroll?(e: { scrollTop: number }): void
    onBackPress?(e: { from: string }): boolean | void
    onNavigationBarButtonTap?(e: { index: number }): void
  }
  // installGlobals assigns these by name except $store, for which it only calls vue.use(store).
  interface ComponentCustomProperties {
    $bus: EventBus
    getApp: () => AppObject
    $api: Api
    $H: typeof $H
    $corvina: Corvina
    $store: AppStore
    $base64: Base64
  }
}

export {}
