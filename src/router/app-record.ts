// The part of the route table the first screen holds: the app's record, the window defaults, the tab bar and the
// entry page's record. Both the first screen's lookups (./routes) and the full list (./route-list) build on it.
import type { AppRecord, RouteRecord, TabBarConfig, WindowDefaults } from './types'

export const appRecord: AppRecord = {
  name: 'Pelvania',
  entryPage: 'pages/index',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  splashAutoClose: false,
  darkMode: false,
  preload: false,
}

export const windowDefaults: WindowDefaults = {
  textStyle: 'black',
  title: '新零售商城',
  barBackground: '#F7F7F7',
  background: '#F7F7F7',
  scrollIndicator: 'none',
  animationDuration: 200,
}

const tabIcon = (name: string) => `static/images/tabbar/${name}.png`

export const tabBar: TabBarConfig = {
  color: '#B7B7B7',
  selectedColor: '#24AAE1',
  borderStyle: 'white',
  backgroundColor: '#ffffff',
  blurEffect: 'extralight',
  fontSize: '11px',
  spacing: '5px',
  list: [
    { text: '兴趣', route: 'pages/index', icon: tabIcon('index'), selectedIcon: tabIcon('indexHL') },
    { text: '社交', route: 'pages/category', icon: tabIcon('contact'), selectedIcon: tabIcon('contactHL') },
    { text: '管家', route: 'pages/newModel/index', icon: tabIcon('gj'), selectedIcon: tabIcon('gjHL') },
    { text: '商家', route: 'pages/cart', icon: tabIcon('store'), selectedIcon: tabIcon('storeHL') },
    { text: '我的', route: 'pages/user', icon: tabIcon('user'), selectedIcon: tabIcon('userHL') },
  ],
}

/** the entry page's record, so that the first screen opens without the route list */
export const entryRecord: RouteRecord = { route: 'pages/index', bar: 'own', tab: true, native: true, noPageScroll: true }

/** the app opens on its entry page: at its own address, or with a page that is not a tab on top of it ("": none) */
export function opensOnEntry(route: string): boolean {
  const r = route.replace(/^\/+/, '')
  return !r || r === appRecord.entryPage || !tabBar.list.some((t) => t.route === r)
}
