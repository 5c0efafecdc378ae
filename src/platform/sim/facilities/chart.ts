// Charts on the simulated host: every record drawn is kept, per chart.
import type { Host } from '../../types'
import type { ChartFacility, LineRecord } from '../../facilities/chart'

export class SimChart implements ChartFacility {
  /** the records each chart drew, in order */
  readonly charts: { drawn: LineRecord[]; destroyed: boolean }[] = []

  line(_el: HTMLElement, record: LineRecord) {
    const entry = { drawn: [JSON.parse(JSON.stringify(record))], destroyed: false }
    this.charts.push(entry)
    return {
      update: (r: LineRecord) => void entry.drawn.push(JSON.parse(JSON.stringify(r))),
      destroy: () => void (entry.destroyed = true),
    }
  }
}

export default (_host: Host) => new SimChart()
