// A named variant of the post cards: the same component with another default variant.
import { defineComponent, type PropType } from 'vue'
import Find, { type FindVariant } from './Find.vue'

export function findVariant(name: string, variant: FindVariant) {
  return defineComponent({
    name,
    extends: Find,
    props: { variant: { type: String as PropType<FindVariant>, default: variant } },
  })
}
