/*
 * Tries the build check on small made-up build folders. The check searches a folder for texts that
 * only the simulated host's modules contain, so finding one means that simulated code got into the
 * build. The dist helper writes a folder to disk for each case and keeps its path in dir, which
 * the after-hook removes.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { checkDist, simOnlyTexts } from '../../scripts/check-dist.mjs'

let dir = ''
// With force a path that does not exist is no error, which matters because not every test builds a
// folder.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function dist(files: Record<string, string>): string {
  dir = mkdtempSync(path.join(tmpdir(), 'pelvania-dist-'))
  // writeFileSync creates no parent folders, so assets has to exist before names such as
  // 'assets/index-1.js' are written.
  mkdirSync(path.join(dir, 'assets'))
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body)
  return dir
}

describe('the check that the build holds nothing of the simulated host', () => {
  it('looks for the texts the simulated modules write', () => {
    expect(simOnlyTexts()).toContain('上海市静安区南京西路1788号')
  })

  it.each([
    ['the sample address of the simulated position', { 'assets/index-1.js': 'const f={address:"上海市静安区南京西路1788号"}' }, 1],
    ['the simulated origin in a page chunk', { 'assets/find-2.js': 'fetch("https://sim.pelvania.test/api")' }, 1],
    ['a clean build', { 'assets/index-1.js': 'console.log("hello")', 'index.html': '<script src="./assets/index-1.js"></script>' }, 0],
  ])('%s', (_what, files, found) => {
    // Only whether something was found is compared, not how many times, so a text that matches
    // twice would not fail a row.
    expect(checkDist(dist(files)).found.length > 0).toBe(found > 0)
  })
})
