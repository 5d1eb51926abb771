/*
 * Checks the script hashes, and the policy text built from them, on one small page.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, inlineScriptHashes } from './csp'

describe('the page policy', () => {
  // Only the first and last are hashed: the second has a `src` and the third holds data. The last
  // hash covers its line breaks and indent too.
  const page = [
    '<script>alert(1)</script>',
    '<script type="module" src="./assets/index.js"></script>',
    '<script type="application/json">{"a":1}</script>',
    '<script type="module">\n  go()\n</script>',
  ].join('\n')

  it('hashes the inline scripts the browser runs, byte for byte, and nothing else', () => {
    // the values openssl gives for the same text
    expect(inlineScriptHashes(page)).toEqual(["'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='", "'sha256-9tbhQE4KuBxHCTyhSjyQ/CoaLeor+ltiDyltotPTYU0='"])
  })

  it('lets no other script run and no other site frame the page; calls may go to an absolute operations address', () => {
    // `/server` has no scheme and adds no origin, as 'self' covers it; the absolute address is cut
    // to its origin.
    const policy = contentSecurityPolicy(page, ['/server', 'https://api.school.example/server', undefined])
    expect(policy).not.toMatch(/unsafe-eval/)
    expect(/script-src ([^;]*)/.exec(policy)?.[1]).not.toMatch(/unsafe-inline|\*|https?:/)
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("connect-src 'self' https://api.school.example;")
  })
})
