// Bars, lines, gauges and their axes: registered on the same core as ./echarts,
// in a chunk of their own so the doughnut need not wait for them. They draw with
// their tooltips from the start.
import { use } from 'echarts/core'
import { BarChart, GaugeChart, LineChart } from 'echarts/charts'
import { GridComponent, MarkPointComponent } from 'echarts/components'
import './echartsTooltip'

use([BarChart, LineChart, GaugeChart, GridComponent, MarkPointComponent])

export const registered = true
