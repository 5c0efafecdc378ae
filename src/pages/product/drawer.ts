// The filter drawer of the product list: its entries, the one-choice rules and the filters it sends.

export interface DrawerEntry {
  name: string
  choice: boolean
}

export interface DrawerData {
  price: { low: string; high: string }
  brand: (DrawerEntry & { id: number; fold: boolean })[]
  attribute: { name: string; fold: boolean; value: DrawerEntry[] }[]
  sameCity: DrawerEntry
  city: DrawerEntry[]
}

export const REGIONS = [
  '北京',
  '天津',
  '河北',
  '山西',
  '内蒙古',
  '山东',
  '江苏',
  '上海',
  '浙江',
  '安徽',
  '福建',
  '江西',
  '河南',
  '湖南',
  '湖北',
  '广东',
  '广西',
  '海南',
  '辽宁',
  '吉林',
  '黑龙江',
  '四川',
  '贵州',
  '云南',
  '重庆',
  '宁夏',
  '青海',
  '陕西',
  '甘肃',
  '新疆',
  '西藏',
  '香港',
  '澳门',
  '台湾',
]

export const LOCATING = ' 定位中..'

/**
 * Every call builds new entries from REGIONS, because chooseEntry changes them in place.
 */
export function emptyDrawer(): DrawerData {
  return {
    price: { low: '', high: '' },
    brand: [],
    attribute: [],
    sameCity: { name: LOCATING, choice: false },
    city: REGIONS.map((name) => ({ name, choice: false })),
  }
}

/** the brands and attributes of a drawer answer, every entry unchosen and folded */
export function fillDrawer(d: DrawerData, answer: any): void {
  // Replaces the whole list, so earlier brand choices are lost, while price, city and sameCity are
  // left alone. Anything but an array gives an empty list.
  d.brand = (Array.isArray(answer?.brand) ? answer.brand : []).map((b: any) => ({ id: Number(b?.id), name: String(b?.name ?? ''), fold: false, choice: false }))
  d.attribute = (Array.isArray(answer?.attribute) ? answer.attribute : []).map((a: any) => ({
    name: String(a?.name ?? ''),
    fold: false,
    value: (Array.isArray(a?.value) ? a.value : []).map((v: any) => ({ name: String(v?.name ?? ''), choice: false })),
  }))
}

export type DrawerTap = { kind: 'brand' | 'city'; index: number } | { kind: 'sameCity' } | { kind: 'attribute'; index: number; value: number }

/** at most one brand, one region or the same-city entry, and one value per attribute */
export function chooseEntry(d: DrawerData, tap: DrawerTap): void {
  if (tap.kind === 'sameCity') {
    // Regions are cleared first, since both feed the one "shop.city" filter.
    d.city.forEach((c) => (c.choice = false))
    d.sameCity.choice = !d.sameCity.choice
    return
  }
  if (tap.kind === 'attribute') {
    const values = d.attribute[tap.index]?.value ?? []
    // Tapping value 2 while 0 is chosen clears 0 and sets 2; tapping 2 again leaves none chosen.
    // Other attributes keep their choice.
    values.forEach((v, i) => (v.choice = i === tap.value ? !v.choice : false))
    return
  }
  const list: DrawerEntry[] = d[tap.kind]
  list.forEach((e, i) => (e.choice = i === tap.index ? !e.choice : false))
  d.sameCity.choice = false
}

/** the filter and op records after "确定"; the category of the opening stays */
export function applyDrawer(d: DrawerData, filter: Record<string, unknown>, op: Record<string, string>): void {
  // Writes into the caller's objects and touches only the key given. A null removes the key from
  // both records, so a choice undone in the drawer does not linger as a filter and no operation
  // stays behind without its value.
  const set = (key: string, value: string | number | null, operation: string) => {
    if (value === null) {
      delete filter[key]
      delete op[key]
    } else {
      filter[key] = value
      op[key] = operation
    }
  }
  // Both ends are needed: "10" and "50" send "10,50", while "10" alone drops the price filter.
  set('price', d.price.low !== '' && d.price.high !== '' ? `${d.price.low},${d.price.high}` : null, 'BETWEEN')
  const region = d.city.find((c) => c.choice)
  // A chosen region comes before the same-city entry and is sent between wildcards, as in "%北京%";
  // the same-city name goes as it is.
  set('shop.city', region ? `%${region.name}%` : d.sameCity.choice ? d.sameCity.name : null, 'LIKE')
  const brand = d.brand.find((b) => b.choice)
  set('brand_id', brand ? brand.id : null, '=')
  // Choices of all attributes end up in one comma-separated text: two values a and b give
  // "%a%,%b%".
  const values = d.attribute.flatMap((a) => a.value.filter((v) => v.choice).map((v) => `%${v.name}%`))
  set('category_attribute', values.length ? values.join(',') : null, 'LIKE')
}
