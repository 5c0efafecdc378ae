// The application object: launch, show and hide of the whole app. It wires the
// push channel, the messaging client, tab badges, launch links, the silent
// position capture and the version check.
import type { App as VueApp } from 'vue'
import { clock, host, loadFacility, settings, storage, tabBar, ui, nav } from '../platform'
import { $api, APP_CLIENT, rawHeaders, rawRequest } from '../request'
import { appStore } from '../store'
import { storedMember, storedToken } from '../helper/session'
import { $corvina } from '../helper'
import type { ImClient, ImFacility } from '../platform/facilities/im'
import type { PushFacility, PushMessage } from '../platform/facilities/push'
import type { RuntimeFacility } from '../platform/facilities/runtime'
import type { LocationFacility } from '../platform/facilities/location'
import { UPLOAD_DATA_KEY, VERSION_KEY } from './version-keys'
import { linkTarget } from './launchLink'
import { later } from '../platform/lazy'
import { afterFirstScreen, firstPageOpen, firstScreenNow, markFirstPageShown, watchFirstScreen } from './first-screen'

export interface AppObject {
  globalData: Record<string, unknown>
  /** the messaging client of the run */
  $TUIKit?: ImClient
  /** the messaging namespace (EVENT, TYPES, …) */
  $TUIKitTIM?: ImFacility
  /** the messaging event names */
  $TUIKitEvent?: ImFacility['EVENT']
  onLaunch(options?: { query?: Record<string, string>; arguments?: string }): void
  onShow(): void
  onHide(): void
  /** the launch steps that need the runtime, the push channel and the messaging client */
  launchDevice(runtime: RuntimeFacility, push: PushFacility, im: ImFacility): void
  /** the show steps that need the push channel, the runtime and the position */
  showDevice(push: PushFacility, runtime: RuntimeFacility, location: LocationFacility): void
  getNum(): Promise<void>
  getDgj(): Promise<void>
  onKickedOut(): void
  uploadData(versionName?: string): Promise<void>
  doUpData(url: string): Promise<void>
  [key: string]: any
}

export const SOCIAL_TAB = 1
export const BUTLER_TAB = 2
export const BUTLER_ROUTE = '/pages/newModel/index'
export const USER_ROUTE = '/pages/user'
export const KICKED_OUT_TEXT = '您被踢下线'
export const SPLASH_MS = 1500
export const CHECK_DELAY_MS = 1000

/** POST with the frame's headers (the stored member's token, or none): the answer's data whatever its code */
async function framePost(path: string, withToken: boolean): Promise<any> {
  return (await rawRequest({ path, method: 'POST', token: withToken ? 'storage' : null })).data
}

function switchTab(url: string): void {
  nav.switchTab(url).catch((e) => console.warn('[app] switchTab failed', url, e))
}

/** code 2 or 5 of a push payload, by value; plain text has none */
export function pushCode(payload: unknown): string {
  if (!payload || typeof payload !== 'object') return ''
  const code = (payload as { code?: unknown }).code
  return typeof code === 'number' || typeof code === 'string' ? String(code) : ''
}

// the launch steps that wait for their facilities; later pages open after them
let deviceLaunched: Promise<void> = Promise.resolve()

// the launch has stored the installed version code (the version check compares with it)
let versionStored: Promise<void> = Promise.resolve()

// the device steps start once the first screen is drawn (or the splash closes) where their code is fetched
let deviceStart: Promise<void> = Promise.resolve()

/** a page that needs the facilities is opening: the device steps start now */
export function launchDeviceNow(): void {
  firstScreenNow()
}

/** resolves once the launch has set up the push channel and the messaging client */
export function launchSettled(): Promise<void> {
  return deviceLaunched
}

/** the version check's code, fetched when the check or an update first needs it */
export const loadUpdate = later(() => import('./update'))

/** createApp calls this once the first page shows */
export { markFirstPageShown }

export const App: AppObject = {
  globalData: {},

  onLaunch() {
    // the launch's calls leave once the first screen is drawn, so that the first page's calls go first
    const drawn = watchFirstScreen(SPLASH_MS)
    // where facility code is fetched (the browser), the device steps wait for it too
    deviceStart = host().lazyFacilities ? drawn : Promise.resolve()
    const store = appStore()
    void drawn.then(() => {
      // 2. version record, then the check a second later
      framePost('/index/getVersion', false).then(
        (data) => {
          const info = data && typeof data === 'object' ? data.msg : undefined
          if (!info || typeof info !== 'object') return
          storage.set(UPLOAD_DATA_KEY, info)
          clock.setTimeout(() => void this.uploadData(), CHECK_DELAY_MS)
        },
        () => {},
      )
      // 8. server-side configuration and counters, not awaited
      for (const action of ['update/update', 'common/init', 'statistics/get'])
        Promise.resolve(store.dispatch(action)).catch((e) => console.warn(`[app] ${action} failed`, e))
    })

    // 5. splash screen
    clock.setTimeout(
      () =>
        void loadFacility('runtime').then(
          (r) => r.closeSplash(),
          () => {},
        ),
      SPLASH_MS,
    )

    // 10.
    const state = storage.get('loactionState')
    if (state === '' || state === null || state === undefined) storage.set('loactionState', 'no')

    // the device side waits for its facilities, which the browser fetches on first use
    deviceLaunched = deviceStart
      .then(() => Promise.all([loadFacility('runtime'), loadFacility('push'), loadFacility('im')]))
      .then(
        ([runtime, push, im]) => this.launchDevice(runtime, push, im),
        (e) => console.warn('[app] launch facilities failed to load', e),
      )
  },

  launchDevice(runtime: RuntimeFacility, push: PushFacility, im: ImFacility) {
    // 1. installed version code
    versionStored = runtime.getProperty().then(
      (p) => storage.set(VERSION_KEY, String(p.versionCode)),
      () => {},
    )

    // 3, 4. push channel
    push.onClick((msg: PushMessage) => {
      const code = pushCode(msg.payload)
      if (code === '2' || code === '5') switchTab(BUTLER_ROUTE)
      push.setBadge(0)
    })
    push.onReceive((msg: PushMessage) => {
      void this.getDgj()
      if (pushCode(msg.payload) === '5')
        push.createLocalNotification({ title: msg.title, content: msg.content, payload: msg.payload, sound: 'system', cover: false })
    })

    // 6, 7. messaging client
    const client = im.create({ SDKAppID: settings('imAppId') })
    client.registerPlugin({ [im.PLUGIN.UPLOAD]: im.createUploadPlugin(() => rawHeaders(APP_CLIENT, 'storage')) })
    this.$TUIKit = client
    this.$TUIKitTIM = im
    this.$TUIKitEvent = im.EVENT
    client.on(im.EVENT.KICKED_OUT, () => this.onKickedOut())

    // 9. conversations change: social badge
    client.on(im.EVENT.CONVERSATION_LIST_UPDATED, () => void this.getNum())

    // 11. messaging log-in of the stored member: without a signature there is nothing to log in with. A refused
    // log-in (a stale signature) changes nothing: chat waits for the next sign-in or launch.
    const member = storedMember() ?? {}
    const userSig = storage.get('userSig')
    if (storedToken() && typeof userSig === 'string' && userSig !== '') client.login({ userID: String(member.user_id ?? ''), userSig }).catch(() => undefined)
  },

  onShow() {
    // the launch's show waits for the first screen; a later one finds it drawn
    void afterFirstScreen().then(() => {
      void this.getNum()
      void this.getDgj()
    })
    void deviceStart
      .then(() => Promise.all([loadFacility('push'), loadFacility('runtime'), loadFacility('location')]))
      .then(
        ([push, runtime, location]) => this.showDevice(push, runtime, location),
        (e) => console.warn('[app] facilities failed to load', e),
      )
  },

  showDevice(push: PushFacility, runtime: RuntimeFacility, location: LocationFacility) {
    push.setBadge(0)

    const link = runtime.launchArgument()
    if (link) {
      runtime.clearLaunchArgument()
      const target = linkTarget(link)
      if (target) void firstPageOpen().then(() => $corvina.to(target))
    }

    location
      .permission()
      .then(
        (p) => {
          if (p !== 'granted') return
          return location.getLocation({ type: 'gcj02', geocode: true }).then((fix) => {
            storage.set('lat', fix.latitude)
            storage.set('lon', fix.longitude)
            storage.set('loactionState', 'yes')
          })
        },
        () => {},
      )
      .catch(() => {})
  },

  onHide() {},

  async getNum() {
    if (!storedToken()) return
    let data: any
    try {
      data = await framePost('/user/noreadMsgNum', true)
    } catch {
      return
    }
    const n = Number(data && typeof data === 'object' ? data.allNoRead : 0)
    if (n > 0) tabBar.setBadge(SOCIAL_TAB, String(n))
    else tabBar.removeBadge(SOCIAL_TAB)
  },

  async getDgj() {
    if (!storedToken()) return
    let data: any
    try {
      data = await framePost('/user/getDeviceTipsAll', true)
    } catch {
      return
    }
    const list = data && typeof data === 'object' ? data.msg : null
    const n = Array.isArray(list) ? list.length : 0
    if (n > 0) tabBar.setBadge(BUTLER_TAB, String(n))
    else tabBar.removeBadge(BUTLER_TAB)
  },

  onKickedOut() {
    ui.toast({ title: KICKED_OUT_TEXT, icon: 'error' })
    const cid = storage.get('corvina:chat_client_id')
    const signOut = () => {
      void appStore().dispatch('user/logout')
      const client = this.$TUIKit
      if (client)
        client.logout().then(
          () => storage.clear(),
          (e) => console.warn('[app] messaging log-out failed', e),
        )
      switchTab(USER_ROUTE)
    }
    $api.get({
      url: '/corvina/user/logout',
      data: { client_id: cid === '' || cid == null ? null : String(cid) },
      // a 401 would only say "请先登录" over the kick-out toast
      silent: true,
      success: signOut,
      fail: (e: any) => {
        // 401: the server holds no session for this token any more; only the phone's is left to end
        if (e && Number(e.code) === 401) return signOut()
        if (e && typeof e.msg === 'string' && e.msg) ui.toast({ title: e.msg, icon: 'none' })
      },
    })
  },

  async uploadData(versionName?: string) {
    // the check needs the runtime and the installed code, both from the launch's device steps
    launchDeviceNow()
    await deviceLaunched
    await versionStored
    // offline before the check's code came: there is nothing to download either
    const loaded = await Promise.all([loadUpdate(), loadFacility('runtime')]).catch((e) => {
      console.warn('[app] the version check could not load', e)
      return null
    })
    return loaded?.[0].checkForUpdate(versionName)
  },

  async doUpData(url: string) {
    const [{ downloadAndInstall }] = await Promise.all([loadUpdate(), loadFacility('runtime')])
    return downloadAndInstall(url)
  },
}

export function getApp(): AppObject {
  return App
}

/** this.$TUIKit, this.$TUIKitTIM and this.$TUIKitEvent of every page: the app object's, once launched */
export function publishMessaging(vue: VueApp): void {
  const g = vue.config.globalProperties as Record<string, unknown>
  for (const key of ['$TUIKit', '$TUIKitTIM', '$TUIKitEvent'] as const)
    Object.defineProperty(g, key, { get: () => App[key], enumerable: true, configurable: true })
}
