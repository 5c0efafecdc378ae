// The GPS collar's state as the collar pages read it.

/** what "/user/getDeviceInfo" answers */
export interface EquipmentInfo {
  /** "IN" on and reporting, "OUT" off or out of reach */
  status?: string
  lat?: number | string
  lng?: number | string
  bat?: number
  /** 0: time of the last fix, 2: kind of fix */
  gps?: unknown[]
  /** 1 and 2: date and time of the last contact */
  log?: unknown[]
  imei?: string
  /** report interval, seconds */
  sec?: number
}

/** a position the map can show, or null for a missing or out-of-range one */
export function validPosition(lat: unknown, lng: unknown): { latitude: number; longitude: number } | null {
  if (lat === null || lat === undefined || lat === '' || lng === null || lng === undefined || lng === '') return null
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

export interface ReportMode {
  mode: 1 | 2 | 3
  row: string
  label: string
  tip: string
}

export const REPORT_MODES: ReportMode[] = [
  { mode: 1, row: '标准模式', label: '精准模式', tip: '实时定位，可快速GPS搜星，功率较大' },
  { mode: 2, row: '省电模式', label: '省电模式', tip: '设定时间间隔上传，比较省电' },
  { mode: 3, row: '睡眠模式', label: '睡眠模式', tip: '不上传位置，一直待机中，超级省电' },
]

/** the report mode that an interval falls in */
export function modeOfSec(sec: unknown): ReportMode | undefined {
  if (sec === null || sec === undefined || sec === '') return undefined
  const n = Number(sec)
  if (n === 10) return REPORT_MODES[0]
  if (n > 10 && n <= 7200) return REPORT_MODES[1]
  if (n === 65535) return REPORT_MODES[2]
  return undefined
}
