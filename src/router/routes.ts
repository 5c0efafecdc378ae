// Route lookups: the entry page's record (./app-record) is known at once; every other record is in ./route-list,
// fetched once the first page has opened. The page stack waits for it before it opens any other page.
import type { RouteRecord } from './types'
import { entryRecord, tabBar, windowDefaults } from './app-record'
import { tracked } from '../platform/lazy'

export { appRecord, entryRecord, tabBar, windowDefaults } from './app-record'

type RouteList = { routes: RouteRecord[] }
// tracked, so that tests can wait for it like any other fetched code
const fetchList = (): Promise<RouteList> => tracked(import('./route-list'))

let source: () => Promise<RouteList> = fetchList
let byRoute: Map<string, RouteRecord> | null = null
let loading: Promise<Map<string, RouteRecord>> | null = null

function routeMap(): Promise<Map<string, RouteRecord>> {
  if (byRoute) return Promise.resolve(byRoute)
  if (!loading) {
    // only the latest fetch counts (a test may have handed in another list meanwhile)
    const p = source().then((m) => {
      const map = new Map(m.routes.map((r) => [r.route, r]))
      if (loading === p) byRoute = map
      return map
    })
    loading = p
    // a lost fetch is tried again at the next lookup
    p.catch(() => {
      if (loading === p) loading = null
    })
  }
  return loading
}

/** fetches the route list, so that a later page opens without waiting for it */
export function loadRoutes(): Promise<void> {
  return routeMap().then(() => undefined)
}

/** true once the route list is here: every page but the first opens after it */
export function routesLoaded(): boolean {
  return byRoute !== null
}

/** tests hand in a list that comes when they say; no argument: the app's own. The list is fetched anew. */
export function routeListFrom(load?: () => Promise<RouteList>): void {
  source = load ?? fetchList
  byRoute = null
  loading = null
}

/** Normalises "/pages/x?y=1" to "pages/x". */
function normalise(route: string): string {
  const q = route.search(/[?#]/)
  return (q === -1 ? route : route.slice(0, q)).replace(/^\/+/, '')
}

/**
 * The record of a route, once the route list is here. Before it, only the entry page's record is known: code that
 * runs on the first screen before the list came uses `lookupRoute`.
 */
export function findRoute(route: string): RouteRecord | undefined {
  const r = normalise(route)
  return byRoute ? byRoute.get(r) : r === entryRecord.route ? entryRecord : undefined
}

/** the record of a route, waiting for the route list unless it is the entry page */
export async function lookupRoute(route: string): Promise<RouteRecord | undefined> {
  const r = normalise(route)
  if (r === entryRecord.route) return entryRecord
  return (await routeMap()).get(r)
}

export function tabIndexOf(route: string): number {
  const r = normalise(route)
  return tabBar.list.findIndex((t) => t.route === r)
}

export function isTabRoute(route: string): boolean {
  return tabIndexOf(route) !== -1
}

/** The title the bar shows; an empty or blank title is kept as is. */
export function resolveTitle(rec: RouteRecord): string {
  return rec.title ?? windowDefaults.title
}

/** an address that may name an app route: not empty, no scheme, not another host */
function appAddress(url: unknown): url is string {
  return typeof url === 'string' && !!url && !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('//')
}

/** true when an address (possibly from server data) names one of the app's routes; exact once the list is here */
export function isAppRoute(url: unknown): boolean {
  return appAddress(url) && !!findRoute(url)
}

/** `isAppRoute` for code on the first screen: waits for the route list */
export async function isAppRouteAsync(url: unknown): Promise<boolean> {
  return appAddress(url) && !!(await lookupRoute(url))
}
