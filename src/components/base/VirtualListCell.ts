// One drawn row of a windowed list. It draws the list's slot for its row and
// is drawn again only when that row or the slot changes, not when the list's
// window moves; its size is watched from when it is in the page until it leaves.
import { defineComponent, h, type PropType, type VNode } from 'vue'
import type { SizeWatch } from './windowing'

export type CellSlot = (props: { item: unknown; index: number; current?: boolean }) => VNode[]

export default defineComponent({
  name: 'VirtualListCell',
  props: {
    /** the list's default slot */
    render: { type: Function as PropType<CellSlot>, default: undefined },
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    sizes: { type: Object as PropType<SizeWatch | null>, default: null },
    /** handed to the slot where the list has a current row (a paging list) */
    current: { type: Boolean, default: undefined },
  },
  mounted() {
    this.sizes?.watch(this.$el as Element)
  },
  beforeUnmount() {
    this.sizes?.unwatch(this.$el as Element)
  },
  render() {
    const props = this.current === undefined ? { item: this.item, index: this.index } : { item: this.item, index: this.index, current: this.current }
    return h('div', null, this.render?.(props))
  },
})
