// Line charts of counters, given one record of categories and named series.

export interface LineRecord {
  categories: string[]
  series: { name: string; data: number[] }[]
}

export interface LineChart {
  /** draws a new record in place of the last */
  update(record: LineRecord): void
  destroy(): void
}

export interface ChartFacility {
  /** a line chart drawn in the given element */
  line(el: HTMLElement, record: LineRecord): LineChart
}

declare module '../registry' {
  interface Facilities {
    chart: ChartFacility
  }
}
