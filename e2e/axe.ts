// axe-core, the real library, run inside the page: the journeys' accessibility check.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  help: string
  nodes: { target: string; html: string; summary: string }[]
}

/**
 * Runs axe-core on what is on screen and returns its serious and critical
 * findings. Hidden pages of the stack are skipped by axe itself (it ignores
 * what is not rendered).
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // The settled screen, not one mid-transition: a fading page has washed-out colours.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 5_000 })
  // Evaluated by the driver rather than added as a script tag: the page's own policy refuses inline
  // scripts, and the check must see the page as it ships, policy included.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Result = {
      violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; html: string; failureSummary?: string }[] }[]
    }
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: unknown) => Promise<Result> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } })
    // Vant's picker field: the row is the button and its read-only input drops the focus the
    // moment it gets it (Vant blurs it), so the keyboard meets one control there, not two.
    const pickerField = (selector: unknown) => {
      const el = typeof selector === 'string' ? document.querySelector(selector) : null
      if (!el?.matches('.van-field[role="button"]')) return false
      const inner = [...el.querySelectorAll('a, button, input, textarea, select, [tabindex]')]
      return inner.length > 0 && inner.every((i) => i.matches('input[readonly], textarea[readonly]'))
    }
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes
          .filter((n) => !(v.id === 'nested-interactive' && n.target.length === 1 && pickerField(n.target[0])))
          .map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').slice(0, 240) })),
      }))
      .filter((v) => v.nodes.length > 0)
  })
}

/** The findings as lines a failing test can show: one per rule and element kind (rows of a list count once). */
export function describeFindings(where: string, findings: Finding[]): string[] {
  const lines = new Map<string, string>()
  for (const f of findings)
    for (const n of f.nodes) {
      const kind = `${where}: ${f.rule} (${f.impact}) ${n.target.replace(/:nth-child\(\d+\)|\[aria-label="[^"]*"\]/g, '')}`
      if (!lines.has(kind)) lines.set(kind, `${kind} — ${n.summary.replace(/\s+/g, ' ')} — ${n.html}`)
    }
  return [...lines.values()]
}
