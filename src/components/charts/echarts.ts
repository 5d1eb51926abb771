// The only place chart code comes from: ECharts' core with just what our
// reports draw. This part is what the day report's first chart (the
// doughnut) needs; it takes over from the doughnut's SVG first paint
// (sketch.ts) together with ./echartsTooltip, and the other charts add
// ./echartsMore. Loaded lazily (loader.ts).
import { init, use } from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { CanvasRenderer } from 'echarts/renderers'

use([PieChart, CanvasRenderer])

export { init }
export type { ECharts } from 'echarts/core'
