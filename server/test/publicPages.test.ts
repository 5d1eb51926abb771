/*
 * Checks the public agreement pages against the same text objects the app's login pages are built
 * on, so the two cannot drift apart unnoticed. The first test requests each page from a running
 * app and looks for its escaped title and blocks. The other two need no server: one compares the
 * deletion text with the privacy policy, the other hands renderPage() hostile-looking text
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers'
import { renderPage } from '../src/routes/publicPages'
import { privacyPolicy } from '../../src/pages/login/agreements/privacy'
import { serviceAgreement } from '../../src/pages/login/agreements/service'
import { accountDeletion } from '../../src/pages/login/agreements/deletion'

let app: FastifyInstance
afterEach(async () => {
  // Only the page tests create an app; when another test runs alone, `app` is still unset, hence
  // the `?.`.
  await app?.close()
})

/**
 * The ampersand has to be replaced first. Done last, it would escape the other results again: '<'
 * would become '&lt;' and then '&amp;lt;'.
 */
const asHtml = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll("'", '&#39;')

describe('the public agreement pages', () => {
  it.each([
    ['/privacy', privacyPolicy],
    ['/terms', serviceAgreement],
    ['/account-deletion', accountDeletion],
  ] as const)('%s answers without a session, as a page of the app’s own text', async (path, doc) => {
    app = await testApp()
    const res = await app.inject({ url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(`<title>${asHtml(doc.title)}</title>`)
    // Looks for the escaped form, since that is how a block's text stands in the page source.
    for (const b of doc.blocks) expect(res.body).toContain(asHtml(b.text))
    // each page links the other two
    expect(res.body).toMatch(/href="\/privacy"[\s\S]*href="\/terms"[\s\S]*href="\/account-deletion"/)
  })

  it('says how to delete an account in the app and by asking the school, as the policy does', () => {
    const text = accountDeletion.blocks.map((b) => b.text).join('\n')
    expect(text).toContain('绑定手机号页面后点击“注销”')
    expect(text).toContain('在“我的”页面点击“注销”')
    expect(text).toContain('请所在学校的管理老师代为注销')
    const policy = privacyPolicy.blocks.map((b) => b.text).join('\n')
    // The paragraph for people who cannot log in has to appear word for word in the policy, so a
    // change to one text needs the same change in the other.
    for (const b of accountDeletion.blocks.filter((x) => x.text.startsWith('3. 无法登录'))) expect(policy).toContain(b.text)
  })

  it('draws every text as text, never as markup', () => {
    // Markup characters are put in the title, a paragraph and a heading, because each is written
    // into a different element.
    const html = renderPage({ title: 'a <b> & "c"', blocks: [{ kind: 'para', text: '<script>alert(1)</script>' }, { kind: 'heading', text: "it's <i>" }] })
    expect(html).not.toContain('<script>')
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).toContain('<title>a &lt;b&gt; &amp; &quot;c&quot;</title>')
    expect(html).toContain('<h2>it&#39;s &lt;i&gt;</h2>')
  })
})
