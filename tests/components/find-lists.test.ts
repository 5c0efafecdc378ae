/*
 * Mounts the two scrolling lists on their own, without the app, and drives them with hand-made
 * scroll and touch events. The test DOM computes no layout, so offsets and heights are planted on
 * the element before an event is sent, and the component reads them in its handler. Expectations
 * then look either at the cells drawn or at the events emitted. Changes to drawn cells need a tick
 * or an awaited setProps first, while emitted events can be read at once.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import PagingList from '../../src/components/base/PagingList.vue'
import Waterfall from '../../src/components/base/Waterfall.vue'

/**
 * Defines the offset on the element itself and then announces it, because no real scrolling
 * happens here. The property stays configurable so the next call can redefine it, and writable so
 * that an assignment to it does not throw.
 */
function scrollTo(el: HTMLElement, top: number) {
  Object.defineProperty(el, 'scrollTop', { configurable: true, value: top, writable: true })
  el.dispatchEvent(new Event('scroll'))
}

describe('PagingList', () => {
  const items = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]
  const make = (props: Record<string, unknown> = {}) =>
    mount(PagingList, {
      props: { items, cellHeight: 600, loadMoreDistance: 1200, itemKey: 'id', ...props },
      slots: { default: ({ item, index }: any) => h('p', { class: 'cell' }, `${index}:${item.id}`) },
    })

  it('draws one screen-high cell per item, in order', () => {
    const w = make()
    expect(w.findAll('.cell').map((c) => c.text())).toEqual(['0:1', '1:2', '2:3', '3:4'])
    expect((w.find('.paging-cell').element as HTMLElement).style.height).toBe('600px')
  })

  // With 600 px cells an offset of 12000 shows index 20, so indexes 18 to 22 are drawn. At either
  // end the window shifts instead of shrinking: index 49 gives 45 to 49 and index 0 gives 0 to 4,
  // five cells each time.
  it('keeps the shown cell and two on either side in the page, the rest as room of their height', async () => {
    const w = make({ items: Array.from({ length: 50 }, (_, i) => ({ id: i + 1 })) })
    const el = w.element as HTMLElement
    for (const [top, first, last] of [
      [600 * 20, '18:19', '22:23'],
      [600 * 49, '45:46', '49:50'],
      [0, '0:1', '4:5'],
    ] as const) {
      scrollTo(el, top)
      await w.vm.$nextTick()
      const cells = w.findAll('.cell').map((c) => c.text())
      expect([cells.length, cells[0], cells.at(-1)]).toEqual([5, first, last])
      const room = w.findAll('.paging-space').map((s) => parseInt((s.element as HTMLElement).style.height))
      // The 45 cells left out of 50 must still take up 27000 px, whichever side of the window they
      // are on, or the scroll length would jump as cells come and go.
      expect(room.reduce((a, b) => a + b, 0)).toBe(45 * 600)
    }
  })

  it.each([
    ['on the cell it settles on', {}, '19:20'],
    ['on the cell the page shows', { around: 20 }, '18:19'],
  ])('a swipe to a neighbour draws no cell on its way; the cells move %s', async (_n, props, first) => {
    const w = make({ items: Array.from({ length: 50 }, (_, i) => ({ id: i + 1 })), ...props })
    const el = w.element as HTMLElement
    const cells = () => w.findAll('.cell').map((c) => c.text())
    scrollTo(el, 600 * 20)
    await w.vm.$nextTick()
    const before = cells()
    expect([before[0], before.at(-1)]).toEqual(['18:19', '22:23'])
    // past the middle of the next cell, not there yet
    for (let y = 600 * 20; y < 600 * 21; y += 50) scrollTo(el, y)
    await w.vm.$nextTick()
    // The last step stops at 12550, past the midpoint at 12300 but short of the next cell at
    // 12600, so the window must not have moved yet.
    expect(cells()).toEqual(before)
    scrollTo(el, 600 * 21)
    await w.vm.$nextTick()
    expect(cells()[0]).toBe(first)
    // With `around` set, settling on cell 21 is not enough: the window stays at 18 to 22 until the
    // parent passes 21, and then starts at index 19.
    if ('around' in props) {
      await w.setProps({ around: 21 })
      expect(cells()[0]).toBe('19:20')
    }
    // an offset past the drawn cells moves them at once
    scrollTo(el, 600 * 40 + 100)
    await w.vm.$nextTick()
    expect(cells()).toContain('40:41')
  })

  // Lifting the finger reports the unchanged offset 300 once more with dragging off, so a listener
  // learns that the drag ended without a further scroll. Settling at 600 is index 1 with 600 px
  // cells, hence the single change event.
  it('reports the offset and dragging state, and the settled cell', async () => {
    const w = make()
    const el = w.element as HTMLElement
    el.dispatchEvent(new Event('touchstart'))
    scrollTo(el, 300)
    el.dispatchEvent(new Event('touchend'))
    scrollTo(el, 600)
    const scrolls = w.emitted('scroll')!.map(([e]: any) => [e.contentOffset.y, e.isDragging])
    expect(scrolls).toEqual([
      [300, true],
      [300, false],
      [600, false],
    ])
    expect(w.emitted('change')).toEqual([[1]])
  })

  it('tells nothing for a finger that only taps, and a drag from its first move', () => {
    const w = make()
    const el = w.element as HTMLElement
    el.dispatchEvent(new Event('touchstart'))
    el.dispatchEvent(new Event('touchend'))
    expect(w.emitted('scroll')).toBeUndefined()
    // The second touch moves twice but reports dragging once, followed by the report of its end.
    el.dispatchEvent(new Event('touchstart'))
    el.dispatchEvent(new Event('touchmove'))
    el.dispatchEvent(new Event('touchmove'))
    el.dispatchEvent(new Event('touchend'))
    expect(w.emitted('scroll')!.map(([e]: any) => e.isDragging)).toEqual([true, false])
  })

  it('asks for more once near the end, and again after the list grew', async () => {
    const w = make()
    const el = w.element as HTMLElement
    scrollTo(el, 0) // 1800 px left
    expect(w.emitted('loadmore')).toBeUndefined()
    scrollTo(el, 700) // 1100 px left
    scrollTo(el, 900)
    expect(w.emitted('loadmore')).toHaveLength(1)
    // The first request blocks further ones until the list grows, which is why offset 900 added
    // none. Five cells make 3000 px, and at 1900 with one 600 px screen in view 500 px remain, so
    // a second request goes out.
    await w.setProps({ items: [...items, { id: 5 }] })
    scrollTo(el, 1900)
    expect(w.emitted('loadmore')).toHaveLength(2)
  })
})

describe('Waterfall', () => {
  const rows = (ids: number[]) => ids.map((id) => ({ id }))
  const make = (props: Record<string, unknown>) =>
    mount(Waterfall as any, {
      props: { itemKey: 'id', loadMoreDistance: 5000, ...props },
      slots: { default: ({ item }: any) => h('p', { class: 'cell' }, String(item.id)), refresh: () => h('i', { class: 'spin' }), empty: () => h('b', 'empty') },
    })
  const columns = (w: ReturnType<typeof make>) => w.findAll('.wf-column').map((c) => c.findAll('.cell').map((x) => Number(x.text())))

  // A cell goes to the column with the smaller estimated total, and the left one wins a tie. In
  // the second case cell 1 counts 3 and the others 1, so the right column stands at 2 when cell 4
  // arrives and takes it as well.
  it('spreads cells over the columns in list order, by their estimated height', () => {
    expect(columns(make({ items: rows([1, 2, 3, 4, 5]) }))).toEqual([
      [1, 3, 5],
      [2, 4],
    ])
    const tall = new Set([1])
    const w = make({ items: rows([1, 2, 3, 4]), estimate: (r: any) => (tall.has(r.id) ? 3 : 1) })
    expect(columns(w)).toEqual([[1], [2, 3, 4]])
  })

  it('keeps placed cells where they are when a page is appended, and starts over for a new list', async () => {
    const w = make({ items: rows([1, 2, 3]) })
    await w.setProps({ items: rows([1, 2, 3, 4, 5]) })
    expect(columns(w)).toEqual([
      [1, 3, 5],
      [2, 4],
    ])
    // These ids do not continue the placed list, so both columns are emptied first and 9 starts
    // again on the left.
    await w.setProps({ items: rows([9, 8]) })
    expect(columns(w)).toEqual([[9], [8]])
    await w.setProps({ items: [] })
    expect(w.find('b').text()).toBe('empty')
  })

  it('asks for more when the rest below is shorter than the distance, once per list', async () => {
    const w = make({ items: rows([1, 2]) })
    const el = w.element as HTMLElement
    // Plants all three measurements before the event, since the distance left is scrollHeight less
    // scrollTop less clientHeight: 8200 at the top, 4900 at offset 3300, against a limit of 5000.
    const at = (scrollHeight: number, top: number) => {
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
      Object.defineProperty(el, 'scrollTop', { configurable: true, value: top, writable: true })
      el.dispatchEvent(new Event('scroll'))
    }
    at(9000, 0)
    expect(w.emitted('loadmore')).toBeUndefined()
    at(9000, 3300)
    at(9000, 3400)
    expect(w.emitted('loadmore')).toHaveLength(1)
    await w.setProps({ items: rows([1, 2, 3]) })
    at(9000, 3500)
    expect(w.emitted('loadmore')).toHaveLength(2)
  })

  it('pulls down from the top to refresh and shows the refresh area while refreshing', async () => {
    const w = make({ items: rows([1]) })
    const el = w.element as HTMLElement
    // A plain Event carries no touches, so the finger position is attached by hand. A pull of 50
    // px is too short to refresh, while one of 200 px is enough.
    const touch = (type: string, y: number) => {
      const e = new Event(type) as any
      e.touches = [{ clientY: y }]
      el.dispatchEvent(e)
    }
    touch('touchstart', 100)
    touch('touchmove', 150)
    touch('touchend', 150)
    expect(w.emitted('refresh')).toBeUndefined()
    touch('touchstart', 100)
    touch('touchmove', 300)
    touch('touchend', 300)
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(w.find('.spin').exists()).toBe(false)
    // The pull merely asks for a refresh; the spinner follows the `refreshing` prop, which the
    // parent controls.
    await w.setProps({ refreshing: true })
    expect(w.find('.spin').exists()).toBe(true)
  })
})
