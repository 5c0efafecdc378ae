// The page's first script (src/app/early-start.ts) is built on its own, as one plain script that imports nothing,
// and loaded first in the page's head: it runs as soon as it arrives, while the entry script is still on its way
// (the browser runs module scripts only once the page is parsed and drawn for the first time).
import path from 'node:path'
import { build } from 'vite'

export function earlyScript(file = 'src/app/early-start.ts') {
  let root = process.cwd()
  let env = {}
  const NAME = 'early.js'
  return {
    name: 'early-script',
    apply: 'build',
    configResolved(config) {
      root = config.root
      env = config.env
    },
    async buildStart() {
      const out = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        define: { 'import.meta.env.VITE_API_BASE': JSON.stringify(env.VITE_API_BASE ?? '') },
        build: {
          write: false,
          emptyOutDir: false,
          minify: true,
          lib: { entry: path.resolve(root, file), formats: ['iife'], name: 'pelvaniaEarly', fileName: () => NAME },
        },
      })
      const chunk = [out].flat()[0].output.find((c) => c.type === 'chunk')
      this.emitFile({ type: 'asset', name: NAME, source: chunk.code })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const asset = ctx.bundle && Object.values(ctx.bundle).find((a) => a.type === 'asset' && (a.names ?? [a.name]).includes(NAME))
        if (!asset) return []
        return [{ tag: 'script', attrs: { src: './' + asset.fileName }, injectTo: 'head-prepend' }]
      },
    },
  }
}
