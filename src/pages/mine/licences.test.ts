/*
 * Checks that loadLicences resolves licences.json against the document's address and rejects both
 * a failed reply and a badly shaped one, using a fake fetch that records the addresses asked for.
 */
import { describe, expect, it } from 'vitest'
import { loadLicences } from './licences'

const answering = (status: number, body: unknown) => (async (url: string | URL | Request) => {
  answered.push(String(url))
  return new Response(JSON.stringify(body), { status })
}) as typeof fetch
let answered: string[] = []

describe('the licence list the build wrote', () => {
  it('is read beside the document, and anything but a list of entries is an error', async () => {
    answered = []
    const entry = { name: 'vue', version: '3.5.0', license: 'MIT', files: [] }
    await expect(loadLicences(answering(200, [entry]), 'https://localhost/index.html')).resolves.toEqual([entry])
    expect(answered).toEqual(['https://localhost/licences.json'])
    await expect(loadLicences(answering(404, 'nope'), 'https://localhost/')).rejects.toThrow('HTTP 404')
    // The reply is an array, but its entry lacks version, license and files, so isEntry fails.
    await expect(loadLicences(answering(200, [{ name: 'x' }]), 'https://localhost/')).rejects.toThrow('not a list')
  })
})
