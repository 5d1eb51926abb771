/*
 * Checks which start addresses agreementLink turns into an agreement route and which it answers
 * with null. It is a plain table of hash and expected result, so a new case is just one more row.
 */
import { describe, expect, it } from 'vitest'
import { agreementLink } from './agreementLink'

describe('agreement links', () => {
  // The escaped type `%3Cb%3E` comes back escaped: the function decodes it and the URL is encoded
  // again.
  it.each([
    ['#/pages/login/agreement?type=yinsi', '/pages/login/agreement?type=yinsi'],
    ['#/pages/login/agreement?type=fuwu', '/pages/login/agreement?type=fuwu'],
    ['#pages/login/agreement?type=fuwu', '/pages/login/agreement?type=fuwu'],
    // no type: the privacy policy, rather than an empty page
    ['#/pages/login/agreement', '/pages/login/agreement?type=yinsi'],
    ['#/pages/login/agreement?type=%3Cb%3E', '/pages/login/agreement?type=%3Cb%3E'],
    ['#/pages/mine/mine', null],
    ['#/pages/login/agreement/../../mine/mine', null],
    ['', null],
  ])('%s opens %s', (hash, expected) => {
    expect(agreementLink(hash)).toBe(expected)
  })
})
