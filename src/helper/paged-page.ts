// A page whose body is one paged list: first page on load, pull-down reloads, the bottom asks the next.
import { defineComponent } from 'vue'
import { pullDown } from '../platform'
import { Pager, type PageFetch, type PagerOptions } from './pager'
import { memberOnly } from './member-page'

/**
 * The list is `pager` in the page's data; `onLoad` may be extended by the page. A list of the member's own records
 * (`membersOnly`) sends a visitor to sign in first and loads once a member is back.
 */
export function pagedPage<T>(fetch: (vm: any) => PageFetch<T>, opts: PagerOptions = {}, page: { membersOnly?: boolean } = {}) {
  return defineComponent({
    mixins: [memberOnly],
    data() {
      return { pager: new Pager<T>(fetch(this), opts) }
    },
    onLoad() {
      const load = () => void this.pager.first()
      if (page.membersOnly) this.asMember(load)
      else load()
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
