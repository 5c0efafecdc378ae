// Footprints grouped by the day they were left on.
export interface FootprintRow {
  goods_id: number
  createtime: number
  goods?: { image?: string; price?: string | number }
}

/** the device's short local date of a Unix time, with "-" between its parts */
export function dayKey(seconds: number): string {
  return new Date(Number(seconds) * 1000).toLocaleDateString('zh-CN').replace(/\//g, '-')
}

/** groups in the order their first row came, rows in order within a group */
export function byDay(rows: FootprintRow[]): { day: string; rows: FootprintRow[] }[] {
  const groups = new Map<string, FootprintRow[]>()
  for (const r of rows) {
    const key = dayKey(r.createtime)
    const g = groups.get(key)
    if (g) g.push(r)
    else groups.set(key, [r])
  }
  return [...groups].map(([day, list]) => ({ day, rows: list }))
}
