// The first page's chunk (and what it imports, and its style) is fetched beside
// the entry script instead of after the app has started.
export function firstPagePreload(page = 'src/pages/index.vue') {
  return {
    name: 'first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const first = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + page))
        if (!first) return []
        const js = new Set()
        const css = new Set()
        const visit = (c) => {
          if (!c || c.isEntry || js.has(c.fileName)) return
          js.add(c.fileName)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const i of c.imports) visit(bundle[i])
        }
        visit(first)
        const href = (f) => './' + f
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) }, injectTo: 'head' })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f) }, injectTo: 'head' })),
        ]
      },
    },
  }
}
