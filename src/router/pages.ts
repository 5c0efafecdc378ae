import type { Component } from 'vue'
import { loadDefaultBar, loadPageMotion } from '../platform/pages/bars'
import { loadRoutes, tabBar } from './routes'
import { later } from '../platform/lazy'

// Each page is its own chunk, found by its route. The entry page's loader comes
// with the app; the table of the others is fetched after start (`preloadPages`)
// or when a page is first opened.
const ENTRY = 'pages/index'
const loadEntry = () => import('../pages/index.vue')

// tests put a page of their own in a route's place; null: no page
const overrides = new Map<string, Component | null>()

// pages whose code is here: a page opened again, or a tab preloaded, is made without waiting for a task
const loaded = new Map<string, Component>()

async function load(route: string, loader: () => Promise<unknown>): Promise<Component> {
  const component = ((await loader()) as { default: Component }).default
  loaded.set(route, component)
  return component
}

// a lost fetch is tried again at the next page
const pageTable = later(() => import('./page-table').then((m) => m.loaders))

/** fetches the table of pages, the tab pages, the route list, the default bar and the page moves' styles, so that a later page opens without waiting for them */
export function preloadPages(): void {
  // a tab's first tap then only draws it
  pageTable()
    .then((table) => {
      // the entry page too, when the app opened elsewhere (it is fetched at start only for the feed)
      for (const t of tabBar.list) {
        const loader = t.route === ENTRY ? loadEntry : table.get(t.route)
        if (loader && !overrides.has(t.route)) load(t.route, loader).catch(() => undefined)
      }
    })
    .catch(() => undefined)
  loadRoutes().catch(() => undefined)
  loadDefaultBar().catch(() => undefined)
  loadPageMotion().catch(() => undefined)
}

/** the page of a route whose page is not built yet */
async function placeholder(): Promise<Component> {
  return (await import('../platform/pages/PlaceholderPage.vue')).default
}

export async function hasPage(route: string): Promise<boolean> {
  if (overrides.has(route)) return overrides.get(route) !== null
  return route === ENTRY || (await pageTable()).has(route)
}

/** the route shows its own page (no test has put another in its place) */
export function ownPage(route: string): boolean {
  return !overrides.has(route)
}

/** tests put a page of their own in a route's place */
export function overridePage(route: string, component: Component | null): void {
  overrides.set(route, component)
}

/** the page's component; a route not built yet shows an empty page with its bar */
export async function loadPage(route: string): Promise<Component> {
  if (overrides.has(route)) return overrides.get(route) ?? placeholder()
  const ready = loaded.get(route)
  if (ready) return ready
  const loader = route === ENTRY ? loadEntry : (await pageTable()).get(route)
  return loader ? load(route, loader) : placeholder()
}
