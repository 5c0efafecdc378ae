// The map web service's stand-in: reverse geocoding and input tips on the
// server's root, answered in the service's own shape (not the envelope). When
// MAP_KEY is set, requests must carry that key.

import type { Api, Ctx } from '../core/api'
import { RawReply } from '../core/envelope'

/**
 * Answers two map queries from a small fixed table of places. Both routes check the key first,
 * then parse the input, and wrap their answers with send. Reverse geocoding takes the nearest
 * place for the district and derives a street and number from the coordinates, so the same
 * position gives the same address each time. Input tips filter the table by text and, given a
 * usable centre, sort the hits by distance. Nothing is stored between requests.
 */
interface Place {
  name: string
  address: string
  lat: number
  lng: number
  district: string
}

/**
 * Serves as both province and city in the answer, and as the prefix of addresses and tip
 * districts.
 */
const CITY = '上海市'

/** a few places of central Shanghai, enough to search and to name a position */
export const PLACES: Place[] = [
  { name: '静安寺', address: '南京西路1686号', lat: 31.223524, lng: 121.445936, district: '静安区' },
  { name: '静安嘉里中心', address: '南京西路1515号', lat: 31.224805, lng: 121.449626, district: '静安区' },
  { name: '梅龙镇广场', address: '南京西路1038号', lat: 31.232079, lng: 121.459904, district: '静安区' },
  { name: '人民公园', address: '南京西路231号', lat: 31.232614, lng: 121.471519, district: '黄浦区' },
  { name: '人民广场', address: '人民大道120号', lat: 31.230416, lng: 121.473701, district: '黄浦区' },
  { name: '上海博物馆', address: '人民大道201号', lat: 31.228225, lng: 121.475656, district: '黄浦区' },
  { name: '复兴公园', address: '雁荡路105号', lat: 31.217325, lng: 121.468624, district: '黄浦区' },
  { name: '中山公园', address: '长宁路780号', lat: 31.219683, lng: 121.416793, district: '长宁区' },
  { name: '静安雕塑公园', address: '北京西路500号', lat: 31.236955, lng: 121.462186, district: '静安区' },
  { name: '宠物乐园(静安店)', address: '', lat: 31.229943, lng: 121.452314, district: '静安区' },
]

/**
 * addressOf picks by index modulo the length, so adding or reordering entries changes the address
 * of known positions.
 */
const STREETS = ['南京西路', '北京西路', '延安中路', '威海路', '常德路', '陕西北路', '石门一路', '江宁路']

function send(body: unknown): RawReply {
  return new RawReply(JSON.stringify(body), 'application/json; charset=utf-8')
}

/**
 * Returns the refusal instead of throwing it, so a route must test the result and return it
 * itself. The variable is read on each call, not once at registration.
 */
function keyRefused(ctx: Ctx): RawReply | null {
  const expected = process.env.MAP_KEY
  const key = ctx.str('key')
  if (expected ? key !== expected : false) return send({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
  return null
}

/** "lng,lat" as the service takes it */
function readLocation(text: string): { lat: number; lng: number } | null {
  // Longitude comes first here, the reverse of the fence records: "121.47,31.23" gives lat 31.23
  // and lng 121.47. Null covers both malformed and out-of-range text; regeo refuses on it, while
  // inputtips merely leaves its hits unsorted.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

/**
 * Metres on a flat approximation, good enough over a city: longitude is shrunk by the cosine of
 * the mean latitude. A step of 0.01 degrees is about 1112 m northward, but about 951 m eastward at
 * latitude 31.23.
 */
function distance(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const k = Math.PI / 180
  const x = (b.lng - a.lng) * k * Math.cos(((a.lat + b.lat) / 2) * k)
  const y = (b.lat - a.lat) * k
  return Math.sqrt(x * x + y * y) * 6371000
}

export function nearest(p: { lat: number; lng: number }): Place {
  // Sorts a copy, because sort works in place and PLACES is shared. There is no distance limit, so
  // a position far from the city still gets one of these places.
  return [...PLACES].sort((a, b) => distance(p, a) - distance(p, b))[0]
}

/** a street address for any position: the nearest place's district, a street and a number that follow the position */
export function addressOf(p: { lat: number; lng: number }): { formatted: string; district: string; poi: Place } {
  const poi = nearest(p)
  // Floor and abs keep the index whole and not negative, also for western longitudes. For
  // 121.454526 the floor is 121454, and modulo 8 streets that leaves index 6.
  const street = STREETS[Math.abs(Math.floor(p.lng * 1000)) % STREETS.length]
  // The result lies between 1 and 1900. Latitude 31.228791 gives 3122879, remainder 1179, so
  // number 1180.
  const number = (Math.abs(Math.floor(p.lat * 100000)) % 1900) + 1
  return { formatted: `${CITY}${poi.district}${street}${number}号`, district: poi.district, poi }
}

export function register(api: Api): void {
  api.route(
    '/v3/geocode/regeo',
    (ctx) => {
      const refused = keyRefused(ctx)
      if (refused) return refused
      const p = readLocation(ctx.str('location'))
      if (!p) return send({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
      const a = addressOf(p)
      return send({
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: a.formatted,
          addressComponent: { province: CITY, city: CITY, district: a.district, township: '' },
          pois: [{ name: a.poi.name, address: a.poi.address, location: `${a.poi.lng},${a.poi.lat}` }],
        },
      })
    },
    { root: true },
  )

  api.route(
    '/v3/assistant/inputtips',
    (ctx) => {
      const refused = keyRefused(ctx)
      if (refused) return refused
      const words = ctx.str('keywords').trim()
      if (!words) return send({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
      const centre = readLocation(ctx.str('location'))
      // A hit in name, address or district is enough, so a district name lists its places too.
      // filter returns a new array, which is why the sort below leaves PLACES in order.
      const hits = PLACES.filter((p) => p.name.includes(words) || p.address.includes(words) || p.district.includes(words))
      if (centre) hits.sort((a, b) => distance(centre, a) - distance(centre, b))
      // No hits is still a success, with count "0" and an empty list. A place without an address
      // is listed with an empty location, although its coordinates are known.
      return send({
        status: '1',
        info: 'OK',
        count: String(hits.length),
        tips: hits.map((p) => ({ name: p.name, district: CITY + p.district, address: p.address, location: p.address ? `${p.lng},${p.lat}` : '' })),
      })
    },
    { root: true },
  )
}
