// A doughnut drawn as plain SVG from the same option record ECharts gets, so
// the first chart of the day shows its figures before the chart code has
// arrived. Only what our pie options use: radius and centre in per cent,
// slice colours, the white border, zero slices taking no room. The geometry
// follows ECharts: the first slice starts at twelve o'clock and runs clockwise,
// radii are per cent of half the shorter side of the box.
import { num, type ChartOption } from './option'

export interface SketchSlice {
  /** the path in a square box from -1 to 1, centred on 0 */
  d: string
  fill: string
  stroke: string
  strokeWidth: number
  seriesIndex: number
  dataIndex: number
  /** a slice that takes no tap (the grey track of a day without stars) */
  silent: boolean
}

type Series = Record<string, unknown>

const seriesOf = (option: ChartOption | null): Series[] => {
  const s = option?.series
  return (Array.isArray(s) ? s : s ? [s] : []) as Series[]
}

/** Whether the option is one the sketch can draw: pies only. */
export function canSketch(option: ChartOption | null): boolean {
  const list = seriesOf(option)
  return list.length > 0 && list.every((s) => s.type === 'pie')
}

const pct = (v: unknown, whole: number): number => {
  if (typeof v === 'number') return v
  const m = /^(-?[\d.]+)%$/.exec(String(v ?? ''))
  return m ? (Number(m[1]) / 100) * whole : 0
}

/** Inner and outer radius as fractions of half the shorter side. */
function radii(radius: unknown): [number, number] {
  const [inner, outer] = Array.isArray(radius) ? radius : [0, radius ?? '75%']
  return [pct(inner, 1), pct(outer, 1)]
}

const f = (n: number) => Number(n.toFixed(4))
const point = (r: number, a: number, cx: number, cy: number) => `${f(cx + r * Math.sin(a))} ${f(cy - r * Math.cos(a))}`

/** An annular sector from angle a0 to a1 (radians, clockwise from twelve o'clock). */
function sector(r0: number, r1: number, a0: number, a1: number, cx: number, cy: number): string {
  const sweep = a1 - a0
  if (sweep >= Math.PI * 2 - 1e-6) {
    // a whole ring: two half circles outside, two inside, the hole left open by even-odd filling
    const ring = (r: number) => `M${point(r, 0, cx, cy)}A${f(r)} ${f(r)} 0 1 1 ${point(r, Math.PI, cx, cy)}A${f(r)} ${f(r)} 0 1 1 ${point(r, 0, cx, cy)}Z`
    return ring(r1) + (r0 > 0 ? ring(r0) : '')
  }
  const large = sweep > Math.PI ? 1 : 0
  const outer = `M${point(r1, a0, cx, cy)}A${f(r1)} ${f(r1)} 0 ${large} 1 ${point(r1, a1, cx, cy)}`
  if (r0 <= 0) return `${outer}L${f(cx)} ${f(cy)}Z`
  return `${outer}L${point(r0, a1, cx, cy)}A${f(r0)} ${f(r0)} 0 ${large} 0 ${point(r0, a0, cx, cy)}Z`
}

/** The slices of every pie series of the option, in drawing order. */
export function pieSketch(option: ChartOption | null): SketchSlice[] {
  const out: SketchSlice[] = []
  seriesOf(option).forEach((s, seriesIndex) => {
    const [r0, r1] = radii(s.radius)
    const center = Array.isArray(s.center) ? s.center : ['50%', '50%']
    // per cent of the box, in the square box's units (-1 … 1)
    const cx = pct(center[0], 2) - 1
    const cy = pct(center[1], 2) - 1
    const style = (s.itemStyle ?? {}) as Record<string, unknown>
    const data = (Array.isArray(s.data) ? s.data : []) as Array<Record<string, unknown> | number>
    const values = data.map((d) => Math.max(0, num(typeof d === 'object' && d !== null ? d.value : d)))
    const sum = values.reduce((a, b) => a + b, 0)
    if (sum <= 0) return
    let angle = 0
    data.forEach((d, dataIndex) => {
      const value = values[dataIndex]
      if (value <= 0) return
      const sweep = (value / sum) * Math.PI * 2
      const own = (typeof d === 'object' && d !== null ? d.itemStyle : undefined) as Record<string, unknown> | undefined
      out.push({
        d: sector(r0, r1, angle, angle + sweep, cx, cy),
        fill: String(own?.color ?? style.color ?? '#5470c6'),
        stroke: String(own?.borderColor ?? style.borderColor ?? 'none'),
        strokeWidth: num(own?.borderWidth ?? style.borderWidth),
        seriesIndex,
        dataIndex,
        silent: s.silent === true,
      })
      angle += sweep
    })
  })
  return out
}
