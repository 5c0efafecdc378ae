// What every result tab of the search result pages shares: its inputs, when it
// asks page 1, and its pager (one request at a time; an answer for older
// keywords never replaces the rows of newer ones).
import { defineComponent } from 'vue'
import { Pager, pageOf, type PageAnswer } from '../../helper/pager'
import { api } from '../../request'

export type Mode = 'upper' | 'lower'

export const FOOTER_TEXTS = { loadingText: '疯狂加载中...', noMoreText: '我是有底线的' }

/** one page of a result list: rows under list, with current_page, last_page and total */
export function resultPage<T>(method: 'get' | 'post', url: string, fields: Record<string, unknown>, page: number): Promise<PageAnswer<T>> {
  return api[method](url, { ...fields, page }, { silent: true }).then((d) => pageOf<T>(d, page, { key: 'list' }))
}

export default defineComponent({
  props: {
    cid: { type: Number, default: 0 },
    headHeight: { type: Number, default: 0 },
    windowHeight: { type: Number, default: 0 },
    currentItemId: { type: String, default: '' },
    keywords: { type: String, default: '' },
  },
  data() {
    return {
      pager: new Pager<any>((page) => (this as any).fetchPage(page)),
      /** nothing found: a first page failed */
      kongState: false,
      choiceTabel: 0,
    }
  },
  computed: {
    isCurrent(): boolean {
      return this.currentItemId === 'cid' + this.cid
    },
    goodsList(): any[] {
      return this.pager.list
    },
    status(): string {
      return this.pager.status
    },
    bodyHeight(): number {
      return Math.max(0, this.windowHeight - this.headHeight - this.choiceTabel)
    },
  },
  watch: {
    currentItemId(id: string) {
      if (id === 'cid' + this.cid) this.loadData('upper')
    },
    keywords() {
      if (this.isCurrent) this.loadData('upper')
    },
  },
  created() {
    this.choiceTabel = (100 * this.$corvina.corvsys().screenWidth) / 750
  },
  methods: {
    async loadData(mode: Mode): Promise<void> {
      if (mode === 'lower') {
        await this.pager.next()
        return
      }
      const ok = await this.pager.first()
      if (ok) this.kongState = false
      else if (this.pager.failed) this.onFirstPageFailed()
    },
    /** the stores, goods, services and users tabs show nothing found */
    onFirstPageFailed(): void {
      this.pager.reset()
      this.kongState = true
    },
    onScroll(e: Event): void {
      const el = e.target as HTMLElement
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 50) this.reachBottom()
    },
    reachBottom(): void {
      void this.loadData('lower')
    },
  },
})
