// State shapes of the store's modules.

/** module user; saved whole under "corvina:user". Values keep the type they arrive in. */
export interface UserState {
  /**
   * 0 at first and '' after log-out, so the numeric fields also admit text.
   */
  id: number | string
  /**
   * Saved with the record, so a restart finds the member still signed in.
   */
  isLogin: boolean
  username: string
  nickname: string
  mobile: string
  avatar: string
  level: number | string
  gender: number | string
  birthday: string
  bio: string
  /** balance, decimal text */
  money: string
  score: number | string
  successions: string
  maxsuccessions: string
  prevtime: string
  logintime: string
  loginip: string
  jointim: string
  /**
   * Empty means no member: launch then skips the messaging log-in and the badge requests.
   */
  token: string
  collect_num: number | string
  fans: number | string
  find_num: number | string
  follow: number | string
  zan: number | string
  zanMe: number | string
  zan_num: number | string
  pet_name: string
  author_auth: number | string
  is_auth: number | string
  photo: string
  exp: number | string
  level_name: string
  is_shop: boolean | number | string
  user_id: number | string
  /**
   * These three switches are false after sign-in and '' after log-out; both are falsy.
   */
  pushs: boolean | string
  shock: boolean | string
  voice: boolean | string
}

/**
 * Open to counters beyond the named ones, since the server's groups are taken over whole.
 */
export type CounterGroup = Record<string, number>

/** module statistics; saved under "corvina:statis" */
export interface StatisticsState {
  dynamic: CounterGroup & { concern: number; coupon: number }
  order: CounterGroup & { customer: number }
  notice: CounterGroup & { chat: number; notice: number; order: number }
}

/**
 * 'dynamic', 'order' or 'notice'; a key added to StatisticsState widens it.
 */
export type StatisticsGroup = keyof StatisticsState

/**
 * Members not listed here are admitted as unknown and need narrowing before use.
 */
export interface AppConfig {
  domain: string
  mp_weixin_id: string
  user_agreement: string
  privacy_protection: string
  tel_phone: string
  working_hours: string
  comment_switch: string
  [key: string]: unknown
}

export interface AppStyle {
  groups_font_color: string
  groups_nav_color: string
  groups_nav_image: string
  [key: string]: unknown
}

export interface ModulesData {
  categoryModules: unknown[]
  searchModules: unknown[]
  [key: string]: unknown
}

/** the template's general switches */
export interface GeneralConfig {
  screenshot: boolean
  position: boolean
  map: boolean
  [key: string]: unknown
}

/** module common: the server-side configuration */
export interface CommonState {
  appUrl: { api: string; oss: string }
  appConfig: AppConfig
  appStyle: AppStyle
  modulesData: ModulesData
  config: GeneralConfig
  version: string
}

export interface ChatListItem {
  id: number | string
  avatar: string
  name: string
  content: string
  /** Unix seconds */
  createtime: number
  /** unread; shown when above 0 */
  count: number
}

export interface ChatState {
  list: ChatListItem[]
}

/**
 * The keys match the namespaces that root commits use, as in 'statistics/zeroed' and 'chat/clear'.
 */
export interface RootState {
  user: UserState
  common: CommonState
  statistics: StatisticsState
  update: Record<string, never>
  cart: Record<string, never>
  chat: ChatState
}

/**
 * Under a new name the saved record would not be found, and a signed-in member would start signed
 * out.
 */
export const USER_KEY = 'corvina:user'
export const STATIS_KEY = 'corvina:statis'
