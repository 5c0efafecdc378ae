// Calls of the pet device pages: the collar pages that call the HTTP client
// themselves, the map web service, and the lookups several device pages share.
import { http } from '../../platform'
import { mapServiceUrl } from './amap'
import { localConfig } from '../../config'
import { storedMember } from '../../helper/session'
import { ApiFailure, rawRequest, REQUEST_TIMEOUT, type ApiEnvelope } from '../index'

/**
 * A collar call in the natively rendered pages' way (token from the stored
 * member, "App-Client" app-corvina). Resolves with the data when the code is
 * 1; a refusal rejects like a lost answer, so no page reports it as done.
 */
export async function collarCall<T = unknown>(path: string, data?: Record<string, unknown> | null, method: 'GET' | 'POST' = 'POST'): Promise<T> {
  const env: ApiEnvelope = await rawRequest({ path, method, data, client: 'app-corvina', token: 'storage' })
  if (env.code !== 1) throw new ApiFailure(env)
  return env.data as T
}

/** the collar number of the member's pet, from "/user/me" */
export async function collarNumber(method: 'GET' | 'POST' = 'GET'): Promise<string> {
  const me = await collarCall<{ pet?: { code?: unknown } }>('/user/me', null, method)
  const code = me?.pet?.code
  return code == null ? '' : String(code)
}

/** the member's marker picture on the server: root + "/uploads/map/<user_id>.png"; none without a member number (the map draws a plain mark) */
export function memberMapPicture(): string {
  const id = storedMember()?.user_id
  return id == null || String(id) === '' ? '' : `${localConfig.cdnurl}/uploads/map/${id}.png`
}

/** fix sources of collar positions */
export function sourceName(source: unknown, fallback = ''): string {
  const n = Number(source)
  return n === 3 ? 'WIFI' : n === 1 ? 'GPS' : n === 2 ? 'LBS' : fallback
}

// ------------------------------------------------------------ map web service

/** what both service calls answer: a status text, and the call's own fields */
interface ServiceBody {
  status?: unknown
  info?: unknown
  regeocode?: unknown
  tips?: unknown
}

async function mapServiceGet(path: string, query: Record<string, string>, headers: Record<string, string> = {}): Promise<ServiceBody> {
  const res = await http.request({ url: mapServiceUrl(path, query), method: 'GET', headers, timeout: REQUEST_TIMEOUT })
  const body = (typeof res.data === 'string' ? JSON.parse(res.data) : res.data) as ServiceBody | null
  if (res.status !== 200 || !body || String(body.status) !== '1') throw new Error(`map service: ${String(body?.info ?? res.status)}`)
  return body
}

/** "lng,lat", as the service takes a position */
export function lngLat(latitude: number | string, longitude: number | string): string {
  return `${longitude},${latitude}`
}

export interface Regeo {
  formatted_address: string
  addressComponent?: { city?: string | unknown[]; district?: string | unknown[] }
  pois?: { name?: string }[]
}

/** reverse geocoding of a position; rejects when the service gives no address */
export async function regeo(latitude: number | string, longitude: number | string): Promise<Regeo> {
  const body = await mapServiceGet(
    '/v3/geocode/regeo',
    { output: 'JSON', location: lngLat(latitude, longitude), key: localConfig.amapkey },
    { 'Content-Type': 'application/text' },
  )
  const r = body.regeocode as Regeo | undefined
  if (!r || typeof r.formatted_address !== 'string' || !r.formatted_address) throw new Error('map service: no address')
  return r
}

/** the street address of a position */
export async function streetAddress(latitude: number | string, longitude: number | string): Promise<string> {
  return (await regeo(latitude, longitude)).formatted_address
}

/** city, district and the nearest place's name, joined with nothing between them */
export async function placeName(latitude: number, longitude: number): Promise<string> {
  const r = await regeo(latitude, longitude)
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  return text(r.addressComponent?.city) + text(r.addressComponent?.district) + text(r.pois?.[0]?.name)
}

export interface PlaceTip {
  name: string
  address: string
  /** "lng,lat" */
  location: string
}

export const NO_ADDRESS = '暂未收录地址'
export const NO_ADDRESS_LOCATION = '113.294701,22.666562'

/** input tips near a centre; an empty text asks nothing */
export async function inputTips(keywords: string, latitude: number, longitude: number): Promise<PlaceTip[]> {
  if (!keywords) return []
  const body = await mapServiceGet('/v3/assistant/inputtips', { key: localConfig.amapkey, keywords, location: lngLat(latitude, longitude), city: '' })
  const tips: Record<string, unknown>[] = Array.isArray(body.tips) ? body.tips : []
  return tips.map((t) => {
    const address = typeof t.address === 'string' ? t.address : ''
    const location = typeof t.location === 'string' ? t.location : ''
    return address
      ? { name: String(t.name ?? ''), address, location: location || NO_ADDRESS_LOCATION }
      : { name: String(t.name ?? ''), address: NO_ADDRESS, location: NO_ADDRESS_LOCATION }
  })
}
