// The only place chart code comes from: ECharts' core with just what our
// reports draw. This part is what the day report's first chart (the
// doughnut) needs; the other charts add ./echartsMore. Loaded lazily (loader.ts).
import { init, use } from 'echarts/core'
import { PieChart } from 'echarts/charts'
import { TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([PieChart, TooltipComponent, CanvasRenderer])

export { init }
export type { ECharts } from 'echarts/core'
