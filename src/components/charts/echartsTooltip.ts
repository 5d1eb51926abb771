// Tooltips (with the axis pointers they bring): registered on the same core as
// ./echarts. A tooltip shows only on a tap, so the first doughnut is painted
// without any chart code; this comes with the core once it has been (EChart.vue).
import { use } from 'echarts/core'
import { TooltipComponent } from 'echarts/components'

use([TooltipComponent])

export const registered = true
