/*
 * Tries the context matching and the COPY parsing on small made-up inputs, then runs the whole
 * image check on the real checkout.
 */
import { describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { checkImageContext, contextFiles, copySources } from './docker-context'

describe("the image's build context", () => {
  it('matches .dockerignore as Docker does: a file brought back inside a left-out folder, root-only names', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivane-ctx-'))
    for (const f of ['a.db', 'sub/b.db', 'android/app/plugins.json', 'android/app/build.gradle', 'node_modules/x/index.js', 'src/main.ts']) {
      mkdirSync(dirname(join(dir, f)), { recursive: true })
      writeFileSync(join(dir, f), '')
    }
    const rules = '# comment\nnode_modules\nandroid\n!android/app/plugins.json\n*.db\n'
    // `*.db` matches at the root only, so a.db goes and sub/b.db stays. android is left out but
    // still walked for its exception, which brings back plugins.json and not build.gradle.
    expect(contextFiles(dir, rules)).toEqual(['android/app/plugins.json', 'src/main.ts', 'sub/b.db'])
  })

  it("reads the Dockerfile's COPY sources, not those from another stage", () => {
    const file = 'FROM node AS build\nCOPY package.json package-lock.json ./\nCOPY --chown=node scripts/runtime ./scripts/runtime\nCOPY --from=build /app/dist ./dist\n'
    expect(copySources(file)).toEqual(['package.json', 'package-lock.json', 'scripts/runtime'])
  })

  it('is enough to build the app and the server', async () => {
    // A real `npm run build` runs in a temporary copy here, hence the 180 s limit.
    await expect(checkImageContext()).resolves.toMatch(/npm run build passes/)
  }, 180_000)
})
