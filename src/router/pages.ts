import type { Component } from 'vue'
import PlaceholderPage from '../platform/pages/PlaceholderPage.vue'

// Each page is its own chunk, found by its route: pages/detail/detail -> src/pages/detail/detail.vue
const modules = import.meta.glob('../pages/**/*.vue')

const loaders = new Map<string, () => Promise<unknown>>()
for (const [file, loader] of Object.entries(modules)) {
  const route = file.replace(/^\.\.\//, '').replace(/\.vue$/, '')
  loaders.set(route, loader)
}

export function hasPage(route: string): boolean {
  return loaders.has(route)
}

/** tests put a page of their own in a route's place */
export function overridePage(route: string, component: Component | null): void {
  if (component) loaders.set(route, async () => ({ default: component }))
  else loaders.delete(route)
}

/** the page's component; a route not built yet shows an empty page with its bar */
export async function loadPage(route: string): Promise<Component> {
  const loader = loaders.get(route)
  if (!loader) return PlaceholderPage
  const mod = (await loader()) as { default: Component }
  return mod.default
}
