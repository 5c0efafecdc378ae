// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { spawnServer } from './helpers'

describe('command line start', () => {
  it('prints its address and answers there until stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelvania-main-'))
    // Both folders point into a fresh temporary directory, so the run neither reads nor changes
    // existing data.
    const { url, child, exited } = await spawnServer({ DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'dist') })
    try {
      const res = await fetch(url + 'api/index/getVersion', { method: 'POST' })
      expect(((await res.json()) as { code: number }).code).toBe(1)
      child.kill('SIGTERM')
      // A process killed outright by a signal has no exit code, so 0 means it caught SIGTERM and
      // shut down in order.
      expect(await exited).toBe(0)
    } finally {
      // Still null when a check failed before the exit; the child must not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
