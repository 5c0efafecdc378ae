// The sort tabs of the template's goods lists, and scrolling a list page back to its top.
import { defineComponent, type ComponentPublicInstance } from 'vue'
import { pullDown } from '../../platform'
import { api } from '../../request'
import { Pager, pageOf } from '../../helper/pager'

export interface SortTab {
  label: string
  sort: string
  /** the order of the tab; the price tab's two orders by priceOrder 1 and 2 */
  order: string | [string, string]
}

/** the product list's tabs */
export const SORT_TABS: SortTab[] = [
  { label: '综合', sort: 'weigh', order: 'desc' },
  { label: '销量', sort: 'sales', order: 'desc' },
  { label: '新上架', sort: 'createtime', order: 'desc' },
  { label: '价格', sort: 'price', order: ['desc', 'asc'] },
]

/** the shop goods list's tabs */
export const SHOP_SORT_TABS: SortTab[] = [
  { label: '综合', sort: 'weigh', order: 'asc' },
  { label: '销量', sort: 'sales', order: 'asc' },
  { label: '新上架', sort: 'createtime', order: 'asc' },
  { label: '价格', sort: 'price', order: ['asc', 'desc'] },
]

export function sortOf(tab: SortTab, priceOrder: number): { sort: string; order: string } {
  return { sort: tab.sort, order: Array.isArray(tab.order) ? tab.order[priceOrder === 2 ? 1 : 0] : tab.order }
}

/** the page's scroll area back to its top */
export function scrollPageTop(vm: ComponentPublicInstance): void {
  const el = (vm.$el as HTMLElement | null)?.closest?.('.p-scroll') as HTMLElement | null
  el?.scrollTo?.({ top: 0, behavior: 'smooth' })
}

/**
 * What the template's two goods lists share: their pager over
 * "/corvina/product/lists", the sort tabs, pull-down, the bottom and the raised
 * sort bar. A page gives `sortTabs`, `params` and `listParams()`, and may give
 * `answered(answer)`.
 */
export const goodsListPage = defineComponent({
  data() {
    const vm = this as any
    return {
      pager: new Pager<any>(async (page) => {
        const answer = await api.get<{ current_page?: unknown } | null>('/corvina/product/lists', { ...vm.listParams(), page })
        vm.params.page = Number(answer?.current_page) || page
        vm.answered?.(answer)
        return pageOf(answer, page)
      }),
      filterIndex: 0,
      priceOrder: 0,
      lastScroll: 0,
      scrollStype: false,
    }
  },
  onPullDownRefresh(this: any) {
    this.pager.first().finally(() => pullDown.stop())
  },
  onReachBottom(this: any) {
    this.contentText.contentdown = '上拉显示更多'
    void this.pager.next()
  },
  onPageScroll(this: any, e: { scrollTop: number }) {
    this.scrollStype = !(e.scrollTop > this.lastScroll || e.scrollTop < 0)
    this.lastScroll = e.scrollTop
  },
  methods: {
    /** page 1 again, replacing the rows, from the top */
    again(this: any) {
      void this.pager.first()
      scrollPageTop(this)
    },
    /** a tap on the chosen tab does nothing, except on the price tab, which flips its order */
    tabClick(this: any, index: number) {
      if (index === this.filterIndex && index !== 3) return
      this.filterIndex = index
      this.priceOrder = index < 3 ? 0 : this.priceOrder === 1 ? 2 : 1
      Object.assign(this.params, sortOf(this.sortTabs[index], this.priceOrder))
      this.again()
    },
  },
})
