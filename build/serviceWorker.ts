import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'
import { palette } from '../src/styles/palette'

export const APP_NAME = 'Brivane'
const ACCENT = palette.accent

/**
 * The installable web app: its manifest and a service worker (src/sw/sw.ts)
 * that keeps every built file on the phone. The app registers the worker
 * itself once its start has settled (src/platform/web/serviceWorker.ts).
 */
export function serviceWorker(): PluginOption {
  return VitePWA({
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
      // The document is not among them: the worker asks the network for it first.
      globPatterns: ['assets/**/*.{js,css,woff2}', 'static/**/*.{png,jpg,jpeg,gif,svg,ttf,woff,woff2}', 'favicon.png', 'manifest.webmanifest', 'licences.json'],
      globIgnores: ['**/*.br', '**/*.gz', 'index.html'],
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  })
}
