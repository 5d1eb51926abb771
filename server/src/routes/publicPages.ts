// The agreements and the account-deletion page at fixed public addresses, for the stores'
// listings: the same texts the app shows, drawn as plain HTML with every text escaped.
import type { FastifyInstance } from 'fastify'
import type { AgreementDoc, Block } from '../../../src/pages/login/agreements/doc'
import { privacyPolicy } from '../../../src/pages/login/agreements/privacy'
import { serviceAgreement } from '../../../src/pages/login/agreements/service'
import { accountDeletion } from '../../../src/pages/login/agreements/deletion'

/**
 * Covers the characters that have meaning in HTML text and in quoted attributes.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/**
 * Replaces in a single pass, so the '&' of an entity just written is not escaped again. The
 * characters in the pattern and the keys of ESCAPES must stay the same set: one matched without an
 * entry would come out as the word 'undefined'.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

/**
 * Escapes the text once before the switch, so each case works with escaped text. A new kind of
 * block needs a case here, or its text would be missing from the page.
 */
function block(b: Block): string {
  const text = escape(b.text)
  switch (b.kind) {
    case 'title':
      return `<h1>${text}</h1>`
    case 'meta':
      return `<p class="meta">${text}</p>`
    case 'heading':
      return `<h2>${text}</h2>`
    case 'subheading':
      return `<h3>${text}</h3>`
    case 'item':
      return `<p class="item">${text}</p>`
    case 'para':
      return b.strong ? `<p class="para"><strong>${text}</strong></p>` : `<p class="para">${text}</p>`
  }
}

/**
 * Kept inline because the pages' policy allows inline styles and no outside source. The class
 * names must match those written by block.
 */
const STYLE =
  'body{margin:0;background:#fff;color:#374151;font:15px/1.8 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}' +
  'main{max-width:760px;margin:0 auto;padding:16px 20px 40px;word-break:break-word}' +
  'h1{font-size:21px;text-align:center;margin:12px 0 4px;color:#111827}h2{font-size:17px;margin:22px 0 6px;color:#111827}' +
  'h3{font-size:15px;margin:14px 0 4px;color:#1f2937}.meta{text-align:center;font-size:13px;color:#6b7280;margin:0 0 12px}' +
  '.para{margin:4px 0;text-indent:2em}.item{margin:2px 0;padding-left:2em}nav{margin-top:28px;font-size:14px}nav a{color:#06a87d;margin-right:16px}'

/**
 * Drives both the routes and the links at the foot of each page, so a new entry gets an address
 * and a link together.
 */
export const PUBLIC_PAGES: ReadonlyArray<{ path: string; doc: AgreementDoc }> = [
  { path: '/privacy', doc: privacyPolicy },
  { path: '/terms', doc: serviceAgreement },
  { path: '/account-deletion', doc: accountDeletion },
]

export function renderPage(doc: AgreementDoc): string {
  // Titles are escaped but paths go into href as they stand, so a path must be a plain literal
  // without quotes.
  const links = PUBLIC_PAGES.map((p) => `<a href="${p.path}">${escape(p.doc.title)}</a>`).join('')
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${escape(doc.title)}</title><style>${STYLE}</style></head>` +
    `<body><main>${doc.blocks.map(block).join('\n')}<nav>${links}</nav></main></body></html>`
  )
}

export default async function publicPages(app: FastifyInstance): Promise<void> {
  for (const { path, doc } of PUBLIC_PAGES) {
    // Drawn once at registration and sent unchanged to each request, so a changed text shows only
    // after a restart.
    const html = renderPage(doc)
    app.get(path, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        // Text only: no script runs on these pages, whatever a text might hold.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(html),
    )
  }
}
