import type { Plugin } from 'vite'

/**
 * The app's own stylesheet goes into index.html as a <style>: the first screen (the login
 * screen drawn at build time) is styled by the page alone, without a request that would
 * share the slow line with the app's code.
 *
 * The file itself stays in the build, behind a `disabled` link that fetches nothing: later
 * chunks list it among their dependencies, and Vite's preloader, finding a link for it,
 * does not add it again (which would apply the rules a second time, after other screens' own).
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'brivane-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+)"\s*\/?>/g, (link, href: string) => {
          const name = href.replace(/^\.?\//, '')
          const file = bundle[name]
          if (!file || file.type !== 'asset') throw new Error(`inline css: ${href} is not in the build`)
          const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
          // Its addresses are written from assets/: inside the page they would point elsewhere.
          if (/url\(/i.test(css)) throw new Error(`inline css: ${href} refers to other files`)
          if (/<\/style/i.test(css)) throw new Error(`inline css: ${href} holds "</style"`)
          return `<style>${css}</style>\n    <link rel="stylesheet" href="${href}" disabled>`
        })
      },
    },
  }
}
