// The build's resolver of the shared controls (src/components/shared.json: tag
// name -> file under src/components and its export). A page that writes
// <corvEmpty> gets the control imported where it is used; src/components.d.ts
// declares every one of them for the type checker.
import Components from 'unplugin-vue-components/vite'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))

export function sharedTable() {
  return JSON.parse(readFileSync(SRC + 'components/shared.json', 'utf8'))
}

/** the declarations of every shared control, written when they changed */
export function writeDeclarations(table = sharedTable()) {
  const lines = Object.entries(table).map(([tag, e]) => `    ${tag}: typeof import('./components/${e.from}')['${e.name ?? 'default'}']`)
  const text = `// The shared controls pages use without importing them (made from components/shared.json).\nexport {}\n\ndeclare module 'vue' {\n  export interface GlobalComponents {\n${lines.join('\n')}\n  }\n}\n`
  const file = SRC + 'shared-components.d.ts'
  let old = ''
  try {
    old = readFileSync(file, 'utf8')
  } catch {
    // first build
  }
  if (old !== text) writeFileSync(file, text)
}

export function sharedComponents() {
  const table = sharedTable()
  writeDeclarations(table)
  return Components({
    dirs: [],
    dts: false,
    resolvers: [
      (name) => {
        const e = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined
        return e ? { name: e.name ?? 'default', from: SRC + 'components/' + e.from } : undefined
      },
    ],
  })
}
