// decimal.js only where money is computed: every module that names one of
// $corvina's money functions gets src/helper/money-install imported first.
import { fileURLToPath } from 'node:url'

const HELPER = fileURLToPath(new URL('../src/helper/', import.meta.url))
const INSTALL = HELPER + 'money-install.ts'
const NAMES = /\bbc(?:add|sub|mul|addall)\b/

export function moneyWhereUsed() {
  return {
    name: 'money-where-used',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0]
      if (id.includes('/node_modules/') || /[?&]type=style/.test(id) || !/\.(ts|vue|js|mjs)$/.test(file)) return null
      if (file === HELPER + 'index.ts' || file.startsWith(HELPER + 'money')) return null
      if (!NAMES.test(code)) return null
      // on the first line, so the source map's lines stay as they are
      return { code: `import ${JSON.stringify(INSTALL)};` + code, map: null }
    },
  }
}
