// The member's own posts: a "删除" button with a confirm dialog instead of the heart.
import { defineComponent, type PropType } from 'vue'
import Find, { type FindVariant } from './Find.vue'

export default defineComponent({
  name: 'MineFind',
  extends: Find,
  props: { variant: { type: String as PropType<FindVariant>, default: 'mine' } },
})
