// The map web service: the address of the setting "mapApi" (else the server's
// root, where the stand-in answers it), with the key "mapKey" in every call.
import { http, settings } from '../../platform'
import { localConfig } from '../../config'
import { withQuery } from '../../platform/query'
import { recordOf } from '../../platform/envelope'

/** the service's address, without a trailing slash */
export function mapServiceBase(): string {
  return (settings('mapApi') || localConfig.cdnurl).replace(/\/+$/, '')
}

/** the address of a service path with its query */
export function mapServiceUrl(path: string, query: Record<string, string>): string {
  return withQuery(mapServiceBase() + path, query)
}

/** the province at a position; empty when the service gives none */
export async function provinceAt(longitude: number, latitude: number): Promise<string> {
  const res = await http.request({
    url: mapServiceUrl('/v3/geocode/regeo', { key: localConfig.amapkey, location: `${longitude},${latitude}` }),
    method: 'GET',
    headers: {},
    timeout: 10000,
  })
  // the service's answer, of its own shape
  const answer = res.status === 200 ? (res.data as { regeocode?: { addressComponent?: { province?: unknown } } } | null) : null
  const province = answer?.regeocode?.addressComponent?.province
  return typeof province === 'string' ? province : ''
}

export interface InputTip {
  name: string
  address: string
  location: string
  adcode: string
}

/** the map service's input tips for a text near a region; null when it answers none */
export async function inputTips(keywords: string, location: string, city: string): Promise<InputTip[] | null> {
  const res = await http.request({
    url: mapServiceUrl('/v3/assistant/inputtips', { key: localConfig.amapkey, keywords, location, city }),
    method: 'GET',
    headers: {},
    timeout: 10000,
  })
  const tips = res.status === 200 ? recordOf(res.data).tips : undefined
  if (!Array.isArray(tips) || !tips.length) return null
  return tips
    .map((tip: unknown) => recordOf(tip))
    .map((t) => ({
      name: String(t?.name ?? ''),
      address: typeof t?.address === 'string' ? t.address : '',
      location: typeof t?.location === 'string' ? t.location : '',
      adcode: String(t?.adcode ?? ''),
    }))
}
