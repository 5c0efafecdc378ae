// Paged notice lists: first page on load, pull-down reloads, the bottom asks the next page.
import { pullDown } from '../../platform'

export type LoadStatus = 'more' | 'loading' | 'noMore'

export interface PagedAnswer<T> {
  data?: T[]
  current_page?: number
  last_page?: number
  total?: number
}

export interface ListRequest {
  method: 'get' | 'post'
  url: string
  data: Record<string, unknown>
}

/** footer texts of the lists' load-more status */
export const FOOTER_TEXTS = { moreText: ' ', loadingText: '加载中', noMoreText: '' }

/**
 * The fallback serves for undefined and unreadable text; null and "" convert to 0 and are returned
 * as 0.
 */
function num(v: unknown, fallback: number): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

export function noticeListMixin(request: (page: number) => ListRequest) {
  return {
    data() {
      return {
        list: [] as any[],
        current_page: 1,
        last_page: 1,
        total: 0,
        status: 'more' as LoadStatus,
        reload: false,
        footer: FOOTER_TEXTS,
      }
    },
    onPullDownRefresh(this: any) {
      this.current_page = 1
      // The old rows stay visible until the answer arrives; this flag makes the success handler
      // replace them instead of appending.
      this.reload = true
      this.loadData()
    },
    onReachBottom(this: any) {
      if (this.current_page >= this.last_page) {
        this.status = 'noMore'
        return
      }
      this.reload = false
      // The page number must go up before loadData, which hands current_page to request.
      this.current_page += 1
      this.status = 'loading'
      this.loadData()
    },
    methods: {
      loadData(this: any) {
        const r = request(this.current_page)
        this.$api[r.method]({
          url: r.url,
          data: r.data,
          silent: true,
          success: (res: PagedAnswer<any>) => {
            pullDown.stop()
            // Entries that are null or plain values are dropped, so the rows can be read as
            // objects; an answer without an array counts as no rows.
            const rows = Array.isArray(res?.data) ? res.data.filter((x) => x && typeof x === 'object') : []
            this.list = this.reload ? rows : this.list.concat(rows)
            this.reload = false
            this.total = num(res?.total, 0)
            this.current_page = num(res?.current_page, this.current_page)
            // This has to follow the line above: without a last_page the page just answered counts
            // as the last, and the next onReachBottom ends with noMore.
            this.last_page = num(res?.last_page, this.current_page)
            // After the last page the status is still "more"; only reaching the bottom once again
            // turns it to noMore, unless total is 0.
            this.status = this.total === 0 ? 'noMore' : 'more'
          },
          fail: () => {
            pullDown.stop()
            this.reload = false
          },
        })
      },
    },
  }
}
