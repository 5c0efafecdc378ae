// A named variant of the post cards: the same component with another default variant.
import { defineComponent, type PropType } from 'vue'
import Find, { type FindVariant } from './Find.vue'

export function findVariant(name: string, variant: FindVariant) {
  return defineComponent({
    name,
    extends: Find,
    // Find's scoped styles are keyed to its own scope id, which extending does not carry over
    __scopeId: (Find as { __scopeId?: string }).__scopeId,
    props: { variant: { type: String as PropType<FindVariant>, default: variant } },
  })
}
