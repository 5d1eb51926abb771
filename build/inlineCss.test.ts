/*
 * Calls the plugin's HTML hook directly, with no Vite build, on a page with one link and a bundle
 * with one stylesheet, then checks the returned page or the error.
 */
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext } from 'vite'
import { inlineEntryCss } from './inlineCss'

const page = '<head>\n    <link rel="stylesheet" crossorigin href="./assets/index-a1.css">\n  </head>'
const transform = (css: string, html = page) => {
  const hook = inlineEntryCss().transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => string }
  // The key is the link's href without its leading "./", as the hook looks it up. Change both
  // together: a missing file also throws an "inline css" error, so the refusal cases would pass
  // without testing their rule.
  const bundle = { 'assets/index-a1.css': { type: 'asset', source: css } } as unknown as IndexHtmlTransformContext['bundle']
  return hook.handler(html, { path: '/index.html', filename: 'index.html', bundle })
}

describe('the app’s stylesheet in the page', () => {
  it('puts the rules in a <style> and leaves a disabled link, so that a chunk does not add the file again', () => {
    expect(transform('.login{color:red}')).toBe('<head>\n    <style>.login{color:red}</style>\n    <link rel="stylesheet" href="./assets/index-a1.css" disabled>\n  </head>')
  })

  it.each([
    ['an address, which would resolve against the page', '.a{background:url(./x.png)}'],
    ['text that would end the element', '.a::after{content:"</style>"}'],
  ])('refuses a stylesheet with %s', (_why, css) => {
    expect(() => transform(css)).toThrow('inline css')
  })
})
