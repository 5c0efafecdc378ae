/*
 * Runs importsInto against the real tree, which must give an empty list, and against small
 * throwaway trees holding one import line each. The tree helper writes those files to a temporary
 * folder and records it in dir, which afterEach deletes.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { importsInto } from '../../scripts/check-imports.mjs'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function tree(files: Record<string, string>): string {
  dir = mkdtempSync(path.join(tmpdir(), 'pelvania-imports-'))
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    writeFileSync(path.join(dir, name), body)
  }
  return dir
}

describe('the check that the server and the libraries import nothing of the app', () => {
  it('passes on this tree', () => {
    expect(importsInto()).toEqual([])
  })

  it.each([
    ['a named import', "import { TYPES } from '../../src/platform/im'", true],
    ['a type import', "import type { Row } from '../../src/types'", true],
    ['a re-export', "export * from '../../src/x'", true],
    ['a dynamic import', "const m = await import('../../src/pages/a')", true],
    ['a side-effect import', "import '../../src/setup'", true],
    ['the neutral library', "import { TYPES } from '../../lib/im/protocol'", false],
    ['a package', "import Database from 'better-sqlite3'", false],
    ['a folder named like it elsewhere', "import { a } from './src/a'", false],
  ])('%s', (_what, line, bad) => {
    // The line sits two folders deep, so '../../src' resolves to the app's src at the root,
    // whereas './src/a' resolves to server/modules/src/a and must not be reported.
    const root = tree({ 'server/modules/a.ts': line + '\n', 'src/platform/im.ts': '' })
    expect(importsInto(root).length > 0).toBe(bad)
  })
})
