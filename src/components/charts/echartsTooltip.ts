// Tooltips (with the axis pointers they bring): registered on the same core as
// ./echarts. A tooltip shows only on a tap, so the first doughnut draws without
// this code and takes it up once it has drawn (EChart.vue).
import { use } from 'echarts/core'
import { TooltipComponent } from 'echarts/components'

use([TooltipComponent])

export const registered = true
