// The paged notice and article lists (trade, notify, system notices, help questions): rows under data with page
// numbers; pull-down reloads, the bottom asks the next page.
import { defineComponent } from 'vue'
import { pullDown } from '../../platform'
import { Pager, pageOf, type LoadStatus } from '../../helper/pager'
import { api } from '../../request'

/** footer texts of the lists' load-more status */
export const FOOTER_TEXTS = { moreText: ' ', loadingText: '加载中', noMoreText: '' }

export interface ListRequest {
  method: 'get' | 'post'
  url: string
  data: Record<string, unknown>
}

const isRow = (r: unknown): r is Record<string, any> => !!r && typeof r === 'object'

/**
 * A page of such a list extends this. request(vm) names the call; the page's
 * onLoad asks pager.first(). The footer keeps "more" on the last page until
 * the bottom is reached there (lateEnd; a list may turn it off), and "loading" after a failed page.
 */
export function noticeList<T extends object = Record<string, any>>(request: (vm: { kind: string }) => ListRequest, opts: { lateEnd?: boolean } = {}) {
  return defineComponent({
    data() {
      const vm = this as unknown as { kind: string }
      return {
        kind: '',
        pager: new Pager<T>(
          (page) => {
            const r = request(vm)
            return api[r.method]<{ data?: unknown } | null>(r.url, { ...r.data, page }, { silent: true }).then((d) =>
              pageOf<T>({ ...d, data: Array.isArray(d?.data) ? d.data.filter(isRow) : [] }, page),
            )
          },
          { lateEnd: opts.lateEnd ?? true },
        ),
        footer: FOOTER_TEXTS,
      }
    },
    computed: {
      status(): LoadStatus {
        return this.pager.failed ? 'loading' : this.pager.status
      },
    },
    onPullDownRefresh() {
      void this.pager.first().finally(() => pullDown.stop())
    },
    onReachBottom() {
      void this.pager.next()
    },
  })
}
