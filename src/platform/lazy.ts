// Code fetched when it is first needed: components drawn only after a tap or an answer, and modules
// of actions. `lazyIdle` waits until every such load on its way has arrived.
import { defineAsyncComponent, type Component } from 'vue'

const loading = new Set<Promise<unknown>>()

/** counts the load as on its way until it settles */
export function tracked<T>(p: Promise<T>): Promise<T> {
  loading.add(p)
  void p.finally(() => loading.delete(p)).catch(() => {})
  return p
}

/** a loader that fetches the module once and hands the same promise to every caller */
export function later<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | undefined
  return () => {
    if (!p) {
      p = tracked(load())
      // a failed fetch is tried again on the next call
      p.catch(() => (p = undefined))
    }
    return p
  }
}

/** a component whose code is fetched when it is first drawn */
export function lazyComponent<T extends Component>(load: () => Promise<{ default: T }>): T {
  return defineAsyncComponent(later(load)) as unknown as T
}

export function lazyPending(): number {
  return loading.size
}

export async function lazyIdle(): Promise<void> {
  while (loading.size) await Promise.allSettled([...loading])
}
