// The page around an order's review form: the order from the query, the form under the floating bar.
import { defineComponent, h } from 'vue'
import CommentForm, { type ReviewKind } from './CommentForm.vue'

export function reviewPage(kind: ReviewKind) {
  return defineComponent({
    data() {
      return { orderId: '', barHeight: this.$corvina.corvsys().height }
    },
    onLoad(query: Record<string, string | undefined>) {
      this.orderId = query.order_id ?? ''
    },
    render() {
      return this.orderId ? h(CommentForm, { kind, orderId: this.orderId, style: { paddingTop: this.barHeight + 10 + 'px' } }) : null
    },
  })
}
