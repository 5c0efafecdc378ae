import type { Host } from './types'

/**
 * Facilities beyond the core ones (location, push, messaging, media, …).
 * Each is three files of one name: ./facilities/<name>.ts holds the interface
 * and adds it here by declaration merging; ./browser/facilities/<name>.ts and
 * ./sim/facilities/<name>.ts each default-export a factory for their host.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Facilities {}

export type FacilityName = keyof Facilities

export type FacilityFactory = (host: Host) => unknown
/** a facility whose code is fetched on first use */
export type FacilityLoader = () => Promise<FacilityFactory>

const made = new Map<string, unknown>()
const loaded = new Map<string, FacilityFactory>()
const loading = new Map<string, Promise<FacilityFactory>>()
let currentHost: Host | null = null

export function bindHost(host: Host): void {
  currentHost = host
  made.clear()
  loaded.clear()
  loading.clear()
}

export function host(): Host {
  if (!currentHost) throw new Error('platform host not installed')
  return currentHost
}

function factoryOf(h: Host, key: string): FacilityFactory | undefined {
  return h.facilities?.[key] ?? loaded.get(key)
}

/**
 * The implementation of a facility for the installed host, made on first use.
 * A facility the host fetches on demand must have been loaded (`loadFacility`)
 * first; the app loads them all once its first page shows.
 */
export function facility<K extends FacilityName>(name: K): Facilities[K] {
  const key = name as string
  if (made.has(key)) return made.get(key) as Facilities[K]
  const h = host()
  const f = factoryOf(h, key)
  if (!f) {
    if (h.lazyFacilities?.[key]) throw new Error(`facility ${key} is not loaded yet: await loadFacility('${key}')`)
    throw new Error(`facility ${key} is not registered`)
  }
  const impl = f(h) as Facilities[K]
  made.set(key, impl)
  return impl
}

/** the facility once its code is there */
export async function loadFacility<K extends FacilityName>(name: K): Promise<Facilities[K]> {
  const key = name as string
  const h = host()
  if (!factoryOf(h, key)) {
    const load = h.lazyFacilities?.[key]
    if (!load) throw new Error(`facility ${key} is not registered`)
    let p = loading.get(key)
    if (!p) {
      p = load()
      loading.set(key, p)
    }
    const f = await p
    if (currentHost !== h) throw new Error('platform host changed while loading ' + key)
    loaded.set(key, f)
  }
  return facility(name)
}

/** loads every facility of the host (or the named ones) */
export async function loadFacilities(names?: FacilityName[]): Promise<void> {
  const h = host()
  const all = names ?? (Object.keys(h.lazyFacilities ?? {}) as FacilityName[])
  await Promise.all(all.map((n) => (factoryOf(h, n as string) ? undefined : loadFacility(n))))
}

const nameOf = (file: string) => /([^/]+)\.ts$/.exec(file)?.[1]

/** a host's facilities from its facilities/ folder (an eager glob): file name -> default export */
export function facilitiesOf(modules: Record<string, unknown>): Record<string, FacilityFactory> {
  const out: Record<string, FacilityFactory> = {}
  for (const [file, factory] of Object.entries(modules)) {
    const name = nameOf(file)
    if (name && typeof factory === 'function') out[name] = factory as FacilityFactory
  }
  return out
}

/** a host's facilities fetched on first use, from a lazy glob of its facilities/ folder */
export function lazyFacilitiesOf(modules: Record<string, () => Promise<unknown>>): Record<string, FacilityLoader> {
  const out: Record<string, FacilityLoader> = {}
  for (const [file, load] of Object.entries(modules)) {
    const name = nameOf(file)
    if (name)
      out[name] = async () => {
        const m = (await load()) as { default?: unknown } | FacilityFactory
        const f = typeof m === 'function' ? m : m.default
        if (typeof f !== 'function') throw new Error(`facility ${name} has no factory`)
        return f as FacilityFactory
      }
  }
  return out
}
