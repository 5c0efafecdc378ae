// The free-market variant of the post cards.
import { defineComponent, type PropType } from 'vue'
import Find, { type FindVariant } from './Find.vue'

export default defineComponent({
  name: 'MarketFind',
  extends: Find,
  props: { variant: { type: String as PropType<FindVariant>, default: 'market' } },
})
