/*
 * Checks that a lifecycle hook defined both in a mixin and in the page runs in both places, mixin
 * first. A real route is overridden with a small page, opened with a query and left again, while
 * each hook writes into one shared array.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'

let app: Harness
afterEach(() => app?.unmount())

describe('page hooks of mixins', () => {
  it('run with the page own hooks, the mixin first', async () => {
    const ran: string[] = []
    const shared = defineComponent({
      onLoad(q: Record<string, string>) {
        ran.push('mixin load ' + q.id)
      },
      onUnload() {
        ran.push('mixin unload')
      },
    })
    overridePage(
      'pages/user/help',
      defineComponent({
        mixins: [shared],
        onLoad(q: Record<string, string>) {
          ran.push('page load ' + q.id)
        },
        onUnload() {
          ran.push('page unload')
        },
        render: () => h('div', 'help'),
      }),
    )
    app = await bootApp()
    await app.open('/pages/user/help?id=3')
    expect(ran).toEqual(['mixin load 3', 'page load 3'])
    await app.back()
    // The first two entries are the loads already checked, so slicing them off leaves what going
    // back added.
    expect(ran.slice(2)).toEqual(['mixin unload', 'page unload'])
  })
})
