// A page whose body is one paged list: first page on load, pull-down reloads, the bottom asks the next.
import { defineComponent } from 'vue'
import { pullDown } from '../platform'
import { Pager, type PageFetch, type PagerOptions } from './pager'

/** the list is `pager` in the page's data; `onLoad` may be extended by the page */
export function pagedPage<T>(fetch: (vm: any) => PageFetch<T>, opts: PagerOptions = {}) {
  return defineComponent({
    data() {
      return { pager: new Pager<T>(fetch(this), opts) }
    },
    onLoad() {
      void this.pager.first()
    },
    async onPullDownRefresh() {
      await this.pager.first()
      pullDown.stop()
    },
    onReachBottom() {
      void this.pager.next()
    },
  })
}
