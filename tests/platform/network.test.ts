// Server calls on their way, as the start-up counts them to know when the first screen has its answers.
import { describe, it, expect } from 'vitest'
import { createSimHost } from '../../src/platform/sim/host'
import { flushMicrotasks } from '../../src/platform/sim/clock'
import { http, installHost, network } from '../../src/platform'

/**
 * Both tests drop this promise with void, so a failed request is turned into undefined here;
 * otherwise its rejection would surface as unhandled and fail the run.
 */
const call = () => http.request({ url: 'https://sim.pelvania.test/api/x', method: 'POST', headers: {}, body: {}, timeout: 1000 }).catch(() => undefined)

describe('calls on their way', () => {
  it('counts a call until its answer and wakes those waiting for quiet', async () => {
    const host = createSimHost()
    installHost(host)
    const held = host.server.hold('/x')
    void call()
    expect(network.inFlight()).toBe(1)
    let quiet = false
    void network.quiet().then(() => (quiet = true))
    await flushMicrotasks()
    expect(quiet).toBe(false)
    // Releasing the held answer lets the call settle. The count falls and quiet() resolves in
    // microtasks, so both are read only after a flush.
    held.release({ code: 1, msg: '', data: null })
    await flushMicrotasks()
    expect([network.inFlight(), quiet]).toEqual([0, true])
  })

  it('does not count the calls of an earlier host that never answered', async () => {
    const first = createSimHost()
    installHost(first)
    first.server.hold('/x')
    void call()
    // The first host still holds a call here. If its count carried over, quiet() would wait for an
    // answer that never comes.
    installHost(createSimHost())
    expect(network.inFlight()).toBe(0)
    await expect(network.quiet()).resolves.toBeUndefined()
  })
})
