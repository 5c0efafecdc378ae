// npm start stopped by a process manager takes its stand-in server down with it.
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * A refused connection, a non-2xx status and the three-second abort all give false, so a caller
 * can poll this until the server is gone.
 */
async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(3000) })
    return res.ok
  } catch {
    return false
  }
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the stand-in server on %s', async (signal) => {
    const start = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
      cwd: root,
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    start.stdout.on('data', (d) => (out += d))
    // Listening starts before the signal is sent, so an early exit is not missed.
    const exited = new Promise<void>((r) => start.on('exit', () => r()))
    await expect.poll(() => out.match(/http:\/\/127\.0\.0\.1:\d+\//)?.[0], { timeout: 60000 }).toBeTruthy()
    const url = out.match(/http:\/\/127\.0\.0\.1:\d+\//)![0]
    expect(await answers(url)).toBe(true)
    start.kill(signal)
    await exited
    // The parent's exit does not prove that the server went too, so the same address must stop
    // answering within ten seconds.
    await expect.poll(() => answers(url), { timeout: 10000 }).toBe(false)
  })
})
