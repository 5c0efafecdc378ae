// What pages other than the first need of the frame comes in chunks of its own: the default navigation bar (the
// first page draws its own; a page with the default bar opens once it is here) and the styles of page moves, the
// pull-down mark and sub-windows (the first page opens in place, without them).
import { shallowRef, type Component } from 'vue'

export const defaultBar = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

export function loadDefaultBar(): Promise<void> {
  if (!loading) {
    const p = import('./NavBar.vue').then((m) => {
      defaultBar.value = m.default as Component
    })
    // a lost fetch is tried again at the next page
    p.catch(() => {
      if (loading === p) loading = null
    })
    loading = p
  }
  return loading
}

let motion: Promise<unknown> | null = null

export function loadPageMotion(): Promise<unknown> {
  if (!motion) {
    const p = import('./motion.css')
    p.catch(() => {
      if (motion === p) motion = null
    })
    motion = p
  }
  return motion
}
