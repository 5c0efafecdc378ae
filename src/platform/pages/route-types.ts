/** One page of the app's route table (the page layer reads the table the app hands it). */
export type BarKind = 'default' | 'own'

export interface BarButton {
  /** icon-font glyph, e.g. "\ue66f" */
  text: string
  fontSrc: string
  fontSize: string
  color: string
}

export interface SubWindow {
  id: string
  /** the page drawn inside the sub-window (not a route) */
  path: string
  style: { position: 'bottom'; width: string; height: string; background: string }
}

export interface RouteRecord {
  /** path below the app root, no leading slash: "pages/user/money/money" */
  route: string
  /** navigation bar title; absent means the window default */
  title?: string
  bar: BarKind
  pullDownRefresh?: boolean
  /** drawn by the native renderer on a phone */
  native?: boolean
  /** one of the five tab pages (also a quit page) */
  tab?: boolean
  noBounce?: boolean
  noPageScroll?: boolean
  /** px before the end at which reach-bottom fires; default 50 */
  reachBottomDistance?: number
  /** text colour of status bar and navigation bar */
  textStyle?: 'black' | 'white'
  /** navigation-bar background of default-bar routes */
  barBackground?: string
  /** background shown above and below the page when dragged past its ends */
  background?: string
  /** transparent bar with a light blur, floating over the page */
  floatingBar?: boolean
  /** title layer with its own text and background */
  titleLayer?: { text: string; background?: string }
  barButtons?: BarButton[]
  subWindows?: SubWindow[]
}

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  borderStyle: string
  backgroundColor: string
  blurEffect: string
  fontSize: string
  spacing: string
  list: TabItem[]
}

export interface WindowDefaults {
  textStyle: 'black' | 'white'
  title: string
  barBackground: string
  background: string
  scrollIndicator: 'none'
  animationDuration: number
}

export interface AppRecord {
  name: string
  entryPage: string
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  splashAutoClose: false
  darkMode: false
  preload: false
}
