import type { Host } from './types'

/**
 * Facilities beyond the core ones (location, push, messaging, media, …).
 * Each lives in its own file under ./facilities/, adds itself to this
 * interface by declaration merging and registers a browser and a simulated
 * implementation with defineFacility.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Facilities {}

export type FacilityName = keyof Facilities

interface Factory<K extends FacilityName> {
  browser(host: Host): Facilities[K]
  sim(host: Host): Facilities[K]
}

const factories = new Map<string, { browser(host: Host): unknown; sim(host: Host): unknown }>()
const made = new Map<string, unknown>()
let currentHost: Host | null = null

export function defineFacility<K extends FacilityName>(name: K, factory: Factory<K>): void {
  factories.set(name as string, factory)
}

export function bindHost(host: Host): void {
  currentHost = host
  made.clear()
}

export function host(): Host {
  if (!currentHost) throw new Error('platform host not installed')
  return currentHost
}

/** The implementation of a facility for the installed host, made on first use. */
export function facility<K extends FacilityName>(name: K): Facilities[K] {
  const key = name as string
  if (made.has(key)) return made.get(key) as Facilities[K]
  const h = host()
  const own = h.facilities?.[key]
  const f = factories.get(key)
  if (!own && !f) throw new Error(`facility ${key} is not registered`)
  const impl = (own ? own(h) : h.kind === 'browser' ? f!.browser(h) : f!.sim(h)) as Facilities[K]
  made.set(key, impl)
  return impl
}

/** a host's facilities from its facilities/ folder: file name -> default export */
export function facilitiesOf(modules: Record<string, unknown>): Record<string, (host: Host) => unknown> {
  const out: Record<string, (host: Host) => unknown> = {}
  for (const [file, factory] of Object.entries(modules)) {
    const name = /([^/]+)\.ts$/.exec(file)?.[1]
    if (name && typeof factory === 'function') out[name] = factory as (host: Host) => unknown
  }
  return out
}
