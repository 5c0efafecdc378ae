// What every item of a page layout shares: its record, picture addresses and links.
import { rpx } from '../../helper/style'
import { defineComponent, type PropType } from 'vue'
import { isAppRoute } from '../../router/routes'

export interface PageEntry {
  image?: string
  text?: string
  name?: string
  title?: string
  link?: string
  [key: string]: unknown
}

export interface PageItem {
  type: string
  name?: string
  style?: Record<string, unknown>
  params?: Record<string, unknown>
  data?: PageEntry[]
  [key: string]: unknown
}

/** a CSS url() of an address; quotes and breaks cannot end it early */
export function cssUrl(address: string): string {
  return address ? `url("${address.replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")` : 'none'
}

/** a length of the layout for an inline style: rpx (1/750 of the app's width) as the shell measures it */
export function rpxLength(v: unknown): string {
  const s = typeof v === 'number' ? v + 'rpx' : typeof v === 'string' ? v : ''
  return s.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n) => rpx(Number(n)))
}

export const pageItem = defineComponent({
  props: {
    /** the item record as the server sent it */
    pageData: { type: Object as PropType<PageItem>, default: () => ({ type: '' }) },
  },
  computed: {
    style(): Record<string, any> {
      const s = this.pageData?.style
      return s && typeof s === 'object' ? s : {}
    },
    params(): Record<string, any> {
      const p = this.pageData?.params
      return p && typeof p === 'object' ? p : {}
    },
    entries(): PageEntry[] {
      const d = this.pageData?.data
      return Array.isArray(d) ? d.filter((e) => e && typeof e === 'object') : []
    },
  },
  methods: {
    pic(path: unknown, width = 375, height = 0): string {
      return this.$corvina.oss(typeof path === 'string' ? path : '', width, height, 1)
    },
    len(v: unknown): string {
      return rpxLength(v)
    },
    text(v: unknown): string {
      return v === undefined || v === null ? '' : String(v)
    },
    /** opens a link of the layout when it is one of the app's pages */
    go(link: unknown): void {
      if (typeof link === 'string' && isAppRoute(link)) void this.$corvina.to(link)
    },
  },
})
