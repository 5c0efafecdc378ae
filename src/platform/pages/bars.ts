// What pages other than the first need of the frame comes in chunks of its own: the default navigation bar (the
// first page draws its own; a page with the default bar opens once it is here) and the styles of page moves, the
// pull-down mark and sub-windows (the first page opens in place, without them).
import { shallowRef, type Component } from 'vue'
import { later } from '../lazy'

export const defaultBar = shallowRef<Component | null>(null)

export const loadDefaultBar = later(() =>
  import('./NavBar.vue').then((m) => {
    defaultBar.value = m.default as Component
  }),
)

export const loadPageMotion = later(() => import('./motion.css'))
