// The specification engine of goods and service detail: value names are
// keyed by their Base64 form, every ordered subset of a variant's values is a
// key of one table (the first variant in order wins a shared key), and after
// each choice one lookup per value of the other rows says which stay enabled.
import { $base64 } from '../../helper/base64'
import type { Sku, SpuRow } from '../../request/api/merchants'

export interface SpecValue {
  /** the value as the member reads it */
  name: string
  /** its encoded form, the part of the table keys */
  key: string
  ishow: boolean
}

export interface SpecRow {
  name: string
  values: SpecValue[]
}

/** every non-empty ordered subset of the values, each extending the subsets formed before it */
export function orderedSubsets(values: string[]): string[][] {
  const out: string[][] = []
  for (const v of values) {
    const grown = out.map((s) => [...s, v])
    out.push([v], ...grown)
  }
  return out
}

/** the sheet's price before a full choice: "9.9-19.00", "19.90", or the item's own price */
export function intervalPrice(price: unknown, skus: { price: string | number }[]): string {
  const prices = skus.map((k) => Number(k.price)).filter((n) => Number.isFinite(n))
  if (!skus.length || !prices.length) return String(price ?? '')
  const low = Math.min(...prices)
  const high = Math.max(...prices)
  return low === high ? high.toFixed(2) : `${low}-${high.toFixed(2)}`
}

export class SpecEngine {
  rows: SpecRow[]
  skus: Sku[]
  /** key text → variant */
  table: Record<string, Sku> = {}
  /** per row: the chosen value's key, or "" */
  selectArr: string[]
  /** per row: the chosen value's index, or -1 */
  subIndex: number[]
  /** the last fully chosen variant; stays after a choice is taken back */
  selected: Sku | null = null

  constructor(spu: SpuRow[] | undefined | null, sku: Sku[] | undefined | null) {
    const rows = Array.isArray(spu) ? spu : []
    this.skus = (Array.isArray(sku) ? sku : []).filter((k) => k && Array.isArray(k.difference))
    this.rows = rows.map((r) => ({
      name: String(r?.name ?? ''),
      values: (Array.isArray(r?.item) ? r.item : []).map((v) => ({ name: String(v?.name ?? ''), key: $base64.encode(v?.name ?? ''), ishow: false })),
    }))
    this.selectArr = this.rows.map(() => '')
    this.subIndex = this.rows.map(() => -1)
    for (const k of this.skus) {
      for (const subset of orderedSubsets(k.difference.map((d) => $base64.encode(d)))) {
        const key = subset.join(',')
        if (!(key in this.table)) this.table[key] = k
      }
    }
    this.enablePass(-1)
  }

  /** true while some row has no choice */
  get canCount(): boolean {
    return this.subIndex.some((i) => i === -1)
  }

  get anyChosen(): boolean {
    return this.subIndex.some((i) => i !== -1)
  }

  /** the chosen values in row order, as the member reads them */
  get chosenNames(): string[] {
    return this.rows.map((r, i) => (this.subIndex[i] === -1 ? '' : (r.values[this.subIndex[i]]?.name ?? ''))).filter((n) => n !== '')
  }

  /** re-reads which values of the rows other than `row` can still be chosen */
  enablePass(row: number): void {
    this.rows.forEach((r, e) => {
      if (e === row) return
      r.values.forEach((v, i) => {
        if (i === this.subIndex[e]) return
        const keys = [...this.selectArr]
        keys[e] = v.key
        v.ishow = keys.filter((k) => k !== '').join(',') in this.table
      })
    })
  }

  /**
   * A tap on value `index` of `row`: chooses it or takes the choice back.
   * Answers the variant when every row now has a choice and such a variant
   * exists; null otherwise (and for a tap on a disabled value).
   */
  tap(row: number, index: number): Sku | null {
    const value = this.rows[row]?.values[index]
    if (!value || !value.ishow) return null
    if (this.subIndex[row] === index) {
      this.selectArr[row] = ''
      this.subIndex[row] = -1
    } else {
      this.selectArr[row] = value.key
      this.subIndex[row] = index
    }
    this.enablePass(row)
    if (this.canCount) return null
    const found = this.table[this.selectArr.join(',')]
    if (!found) return null
    this.selected = found
    return found
  }
}
