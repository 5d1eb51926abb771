/*
 * Checks the two agreement documents as data, without drawing them. The helpers reduce a document
 * to its chapter headings or to its whole text, and the tests compare those with the expected
 * numbering, dates and wording.
 */
import { describe, expect, it } from 'vitest'
import type { AgreementDoc } from './doc'
import { privacyPolicy } from './privacy'
import { serviceAgreement } from './service'

const chapters = (d: AgreementDoc) => d.blocks.filter((b) => b.kind === 'heading').map((b) => b.text)
const allText = (d: AgreementDoc) => d.blocks.map((b) => b.text).join('\n')

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

describe('agreement documents', () => {
  it.each([
    ['service agreement', serviceAgreement, 12],
    ['privacy policy', privacyPolicy, 11],
  ])('the %s opens with its heading and numbers its %i chapters in order', (_n, doc, count) => {
    expect(doc.blocks[0]).toEqual({ kind: 'title', text: doc.title })
    // A heading's numeral is whatever precedes the first '、'. With 11 chapters the slice ends at
    // '十一', so a missing, repeated or misplaced chapter fails.
    expect(chapters(doc).map((t) => t.split('、')[0])).toEqual(NUMERALS.slice(0, count))
    expect(allText(doc)).toContain('Brivane')
  })

  it('lists nine kinds of forbidden content', () => {
    // Matches items that open with a single digit in full-width brackets, so a tenth entry
    // numbered with two digits would not be counted.
    const list = serviceAgreement.blocks.filter((b) => b.kind === 'item' && /^（\d）/.test(b.text))
    expect(list).toHaveLength(9)
  })

  it('gives the privacy policy its dates, introduction and operator', () => {
    const [, dates] = privacyPolicy.blocks
    expect(dates.kind).toBe('meta')
    expect(dates.text).toMatch(/发布日期：.+生效日期：/)
    const subs = privacyPolicy.blocks.filter((b) => b.kind === 'subheading').map((b) => b.text)
    expect(subs.slice(0, 2)).toEqual(['引言', '运营者信息'])
  })

  it('holds plain text, never markup', () => {
    for (const doc of [serviceAgreement, privacyPolicy]) {
      for (const b of doc.blocks) expect(b.text).not.toMatch(/<[a-z/!]/i)
    }
  })
})
