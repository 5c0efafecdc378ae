/*
 * Checks that a page with the default title bar is not shown until the bar's code has arrived. The
 * mock of NavBar.vue waits on a gate, so the test opens the page, sees the stack unchanged,
 * releases the gate and sees the page with its title.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { flushMicrotasks } from '../../src/platform/sim/clock'
import { overridePage } from '../../src/router/pages'
import { loadRoutes } from '../../src/router/routes'
import { pages } from '../../src/platform'

// the default bar's code comes when the test says
const bar = vi.hoisted(() => {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { gate, release }
})
vi.mock('../../src/platform/pages/NavBar.vue', async (original) => {
  await bar.gate
  return original()
})

for (const r of ['pages/index', 'pages/petsuser/setup/index']) overridePage(r, defineComponent({ render: () => h('div', r) }))

let app: Harness | null = null
afterEach(() => app?.unmount())

describe('the default bar', () => {
  it('comes before the first page that shows it', async () => {
    app = await bootApp()
    await loadRoutes()
    const opening = pages.to('/pages/petsuser/setup/index')
    // Fifty rounds give the opening ample time, so an unchanged stack means it is waiting for the
    // bar.
    for (let i = 0; i < 50; i++) await flushMicrotasks()
    // the page waits for its bar
    expect(app.stack()).toEqual(['pages/index'])
    bar.release()
    await app.settle(opening)
    expect(app.stack()).toEqual(['pages/index', 'pages/petsuser/setup/index'])
    expect(app.navTitle()).toBe('设置')
  })
})
