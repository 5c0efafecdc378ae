// The map web service: the province of a position (reverse geocoding).
import { http } from '../../platform'
import { localConfig } from '../../config'
import { withQuery } from '../../platform/query'

export const REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo'

/** the province at a position; empty when the service gives none */
export async function provinceAt(longitude: number, latitude: number): Promise<string> {
  const res = await http.request({ url: withQuery(REGEO_URL, { key: localConfig.amapkey, location: `${longitude},${latitude}` }), method: 'GET', headers: {}, timeout: 10000 })
  const province = res.status === 200 ? (res.data as any)?.regeocode?.addressComponent?.province : undefined
  return typeof province === 'string' ? province : ''
}
