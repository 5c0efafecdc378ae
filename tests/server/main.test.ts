// @vitest-environment node
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(__dirname, '../..')

describe('command line start', () => {
  it('prints its address and answers there until stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelvania-main-'))
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'dist') },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      const url = await new Promise<string>((resolveUrl, reject) => {
        let out = ''
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          const m = /^Pelvania stand-in server: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out)
          if (m) resolveUrl(m[1])
        })
        child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
      })
      const res = await fetch(url + 'api/index/getVersion', { method: 'POST' })
      expect(((await res.json()) as { code: number }).code).toBe(1)
      const exited = new Promise<number | null>((r) => child.on('exit', r))
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
