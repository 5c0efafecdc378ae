// The map web service: the province of a position (reverse geocoding).
import { http } from '../../platform'
import { localConfig } from '../../config'
import { withQuery } from '../../platform/query'

export const REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo'

/** the province at a position; empty when the service gives none */
export async function provinceAt(longitude: number, latitude: number): Promise<string> {
  const res = await http.request({
    url: withQuery(REGEO_URL, { key: localConfig.amapkey, location: `${longitude},${latitude}` }),
    method: 'GET',
    headers: {},
    timeout: 10000,
  })
  const province = res.status === 200 ? (res.data as any)?.regeocode?.addressComponent?.province : undefined
  return typeof province === 'string' ? province : ''
}

export const INPUT_TIPS_URL = 'https://restapi.amap.com/v3/assistant/inputtips'

export interface InputTip {
  name: string
  address: string
  location: string
  adcode: string
}

/** the map service's input tips for a text near a region; null when it answers none */
export async function inputTips(keywords: string, location: string, city: string): Promise<InputTip[] | null> {
  const res = await http.request({
    url: withQuery(INPUT_TIPS_URL, { key: localConfig.amapkey, keywords, location, city }),
    method: 'GET',
    headers: {},
    timeout: 10000,
  })
  const tips = res.status === 200 ? (res.data as any)?.tips : undefined
  if (!Array.isArray(tips) || !tips.length) return null
  return tips.map((t: any) => ({
    name: String(t?.name ?? ''),
    address: typeof t?.address === 'string' ? t.address : '',
    location: typeof t?.location === 'string' ? t.location : '',
    adcode: String(t?.adcode ?? ''),
  }))
}
