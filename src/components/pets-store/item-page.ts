// The pages that show one item: the query's id (and shopId, else the item's own shop), the reviews paged at the bottom.
import { defineComponent, h } from 'vue'
import ItemDetail from './ItemDetail.vue'
import type { ItemKind } from './item'

export function itemPage(kind: ItemKind) {
  return defineComponent({
    data() {
      return { id: '', shopId: '', ready: false }
    },
    onLoad(this: any, query: Record<string, string>) {
      this.id = query?.id ?? ''
      this.shopId = query?.shopId ?? ''
      this.ready = true
    },
    onReachBottom(this: any) {
      this.$refs.item?.refreshReviews()
    },
    render() {
      return this.ready ? h(ItemDetail, { ref: 'item', kind, itemId: this.id, shopId: this.shopId }) : null
    },
  })
}
