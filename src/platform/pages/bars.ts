// The default navigation bar comes in its own chunk: the first page draws its own bar. A page with the default
// bar opens once it is here.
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
