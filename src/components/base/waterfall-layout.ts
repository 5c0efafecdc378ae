// Where the cells of a waterfall lie: the column of each cell, the heights in
// each column, the scroll offset. A page that switches between several
// waterfalls keeps one layout per list so that each comes back as it was left.
import { markRaw } from 'vue'
import { HeightList, type Span } from './windowing'

export interface WaterfallColumn {
  /** list indexes of the column's cells, top to bottom */
  cells: number[]
  heights: HeightList
}

export class WaterfallLayout {
  columns: WaterfallColumn[] = []
  /** cells of the list placed so far */
  placed = 0
  /** column and position of each placed cell, by list index */
  where: { c: number; pos: number }[] = []
  firstKey: unknown = undefined
  /** the scroll offset when the waterfall was last shown */
  scrollTop = 0
  /** the cells drawn then, so that it comes back with the same ones */
  spans: Span[] = []

  constructor() {
    markRaw(this)
  }

  reset(columns: number): void {
    this.columns = Array.from({ length: Math.max(1, columns) }, () => ({ cells: [], heights: new HeightList() }))
    this.placed = 0
    this.where = []
    this.scrollTop = 0
    this.spans = []
  }

  /** puts the cell at the end of the shortest column */
  place(index: number, height: number): void {
    let col = 0
    for (let c = 1; c < this.columns.length; c++) if (this.columns[c].heights.total < this.columns[col].heights.total) col = c
    const column = this.columns[col]
    this.where[index] = { c: col, pos: column.cells.length }
    column.cells.push(index)
    column.heights.push(height)
    this.placed = index + 1
  }
}
