import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { palette } from '../src/styles/palette'

export const APP_NAME = 'Brivane'
const ACCENT = palette.accent

/**
 * Marks the files the page names (its code, the homes' first screens and the chart, its icons):
 * the worker keeps those at install, the rest once the line is idle.
 */
export function markStart<E extends { url: string }>(entries: E[], page: string): Array<E & { start: boolean }> {
  const named = (url: string) => url === 'index.html' || page.includes(`"./${url}"`) || page.includes(`"/${url}"`) || page.includes(`"${url}"`)
  return entries.map((e) => ({ ...e, start: named(e.url) }))
}

/**
 * The installable web app: its manifest and a service worker (src/sw/sw.ts)
 * that keeps the built files and the page on the phone. The app registers the
 * worker itself once its start has settled (src/platform/web/serviceWorker.ts).
 */
export function serviceWorker(): PluginOption {
  let outDir = 'dist'
  const where: PluginOption = {
    name: 'brivane-worker-out-dir',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
  }
  return [where, VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: APP_NAME,
      short_name: APP_NAME,
      description: '课堂表现与奖励',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: ACCENT,
      background_color: ACCENT,
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The page too: it is taken over with the files it names, never apart from them.
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/**/*.{png,jpg,jpeg,gif,svg,ttf,woff,woff2}', 'favicon.png', 'manifest.webmanifest', 'licences.json'],
      globIgnores: ['**/*.br', '**/*.gz'],
      manifestTransforms: [async (entries) => ({ manifest: markStart(entries, readFileSync(join(outDir, 'index.html'), 'utf8')), warnings: [] })],
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  })]
}
