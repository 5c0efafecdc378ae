// Line charts drawn by Chart.js on a canvas inside the given element.
import { CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js'
import type { Host } from '../../types'
import type { ChartFacility, LineRecord } from '../../facilities/chart'

// Chart.js draws only with the parts registered here: another chart type, scale or plugin must be
// added to this list, or creating the chart fails.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Legend, Tooltip)

const COLOURS = ['#24aae1', '#ff7a00', '#4cc38a', '#8c6cf0']

/**
 * Colours repeat after the fourth series: index 4 gives 4 % 4 = 0, the first colour again. The
 * data is copied because Chart.js hooks into the arrays it is given.
 */
const datasets = (r: LineRecord) =>
  r.series.map((s, i) => ({
    label: s.name,
    data: [...s.data],
    borderColor: COLOURS[i % COLOURS.length],
    backgroundColor: COLOURS[i % COLOURS.length],
    tension: 0.3,
    pointRadius: 2,
    borderWidth: 2,
  }))

export default function create(_host: Host): ChartFacility {
  return {
    line(el, record) {
      const canvas = document.createElement('canvas')
      // Whatever the element held is removed. As the chart keeps no aspect ratio of its own, the
      // element's height decides the chart's height.
      el.replaceChildren(canvas)
      const chart = new Chart(canvas, {
        type: 'line',
        data: { labels: [...record.categories], datasets: datasets(record) },
        options: {
          responsive: true,
          maintainAspectRatio: false,
          animation: false,
          plugins: { legend: { position: 'top', labels: { boxWidth: 10, font: { size: 11 } } } },
          scales: { x: { ticks: { font: { size: 10 }, maxRotation: 0, autoSkip: true } }, y: { beginAtZero: true, ticks: { font: { size: 10 } } } },
        },
      })
      return {
        // Labels and series are replaced together, so a record with more or fewer series than
        // before works too.
        update(r) {
          chart.data.labels = [...r.categories]
          chart.data.datasets = datasets(r)
          chart.update()
        },
        // Frees the chart but leaves its canvas in the element.
        destroy: () => chart.destroy(),
      }
    },
  }
}
