// The sort tabs of the template's goods lists, and scrolling a list page back to its top.
import type { ComponentPublicInstance } from 'vue'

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
