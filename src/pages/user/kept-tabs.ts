// The items a member kept (collections, footprints): a tab of goods and one of group buys, and opening an item.
import { defineComponent } from 'vue'
import { $corvina } from '../../helper'
import { api } from '../../request'
import { Pager, pageOf } from '../../helper/pager'
import { tabPagers } from '../../helper/tab-pagers'

export type KeptKind = 'goods' | 'groups'

/** a tab of the kept items of one kind, paged from `path` */
export function keptTab<Row>(path: string, type: KeptKind, type_text: string) {
  return { type, type_text, pager: new Pager<Row>(async (page) => pageOf(await api.get(path, { type, page }), page)) }
}

/** opens a kept item: a group buy on its own page, anything else on the goods page */
export function toGoods(kind: string | undefined, id: number): void {
  const route = kind === 'groups' ? '/pages/apps/groups/goods' : '/pages/product/goods'
  void $corvina.to(`${route}?id=${encodeURIComponent(String(id))}`)
}

/** needs `navList` (kept tabs) in the page's data */
export const keptTabs = defineComponent({
  mixins: [tabPagers],
  computed: {
    currentId(): number {
      return this.current
    },
  },
  methods: {
    handleSelect(i: number) {
      this.changeTab(i)
    },
    changeCurrent(i: number) {
      this.changeTab(i)
    },
    handleGoods(id: number) {
      toGoods((this.tabs()[this.current] as { type?: string } | undefined)?.type, id)
    },
  },
})
