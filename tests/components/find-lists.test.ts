import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import PagingList from '../../src/components/base/PagingList.vue'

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

  it('reports the offset and dragging state, and the settled cell', async () => {
    const w = make()
    const el = w.element as HTMLElement
    el.dispatchEvent(new Event('touchstart'))
    scrollTo(el, 300)
    el.dispatchEvent(new Event('touchend'))
    scrollTo(el, 600)
    const scrolls = w.emitted('scroll')!.map(([e]: any) => [e.contentOffset.y, e.isDragging])
    expect(scrolls).toEqual([[0, true], [300, true], [300, false], [600, false]])
    expect(w.emitted('change')).toEqual([[1]])
  })

  it('asks for more once near the end, and again after the list grew', async () => {
    const w = make()
    const el = w.element as HTMLElement
    scrollTo(el, 0) // 1800 px left
    expect(w.emitted('loadmore')).toBeUndefined()
    scrollTo(el, 700) // 1100 px left
    scrollTo(el, 900)
    expect(w.emitted('loadmore')).toHaveLength(1)
    await w.setProps({ items: [...items, { id: 5 }] })
    scrollTo(el, 1900)
    expect(w.emitted('loadmore')).toHaveLength(2)
  })
})
