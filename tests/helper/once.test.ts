/*
 * Checks that an action already running for an owner is skipped under the same name, while other
 * owners and names stay free. Promises are held open through a captured release function, so the
 * overlapping calls surely happen before the first one ends.
 */
import { describe, expect, it } from 'vitest'
import { once, isRunning } from '../../src/helper/once'

describe('once', () => {
  it('skips the same action while it runs, and runs it again after it ended or failed', async () => {
    const owner = {}
    let runs = 0
    let release!: () => void
    // A Promise executor runs at once, so runs counts started actions: a starts one, b is skipped
    // and resolves to undefined, and the count stays 1.
    const slow = () => new Promise<string>((r) => ((release = () => r('done')), runs++))
    const a = once(owner, 'save', slow)
    const b = once(owner, 'save', slow)
    expect(isRunning(owner, 'save')).toBe(true)
    release()
    expect([await a, await b, runs]).toEqual(['done', undefined, 1])
    await expect(once(owner, 'save', () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(await once(owner, 'save', () => 'again')).toBe('again')
  })

  it('keeps owners and action names apart', async () => {
    const [p1, p2] = [{}, {}]
    let release!: () => void
    const held = once(p1, 'save', () => new Promise<void>((r) => (release = r)))
    expect(await once(p2, 'save', () => 1)).toBe(1)
    expect(await once(p1, 'delete', () => 2)).toBe(2)
    release()
    await held
  })
})
