import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { Find, MarketFind, MineFind } from '../../src/components/corv-find'
import PostTile from '../../src/components/corv-find/PostTile.vue'

/** the scope attributes on a card, which the card styles are keyed to */
const scopes = (component: any) => {
  const w = mount(component, {
    props: { dataList: [{ id: 1, title: '帖子1' }] },
    global: { mocks: { $corvina: {}, $api: {} }, stubs: { Popup: true } },
  })
  const card = w.find('[data-testid="find-card"]').element
  return card.getAttributeNames().filter((n) => n.startsWith('data-v-'))
}

describe('post card variants', () => {
  it.each([
    ['MarketFind', MarketFind],
    ['MineFind', MineFind],
  ])('%s cards carry the styles of the standard cards', (_name, variant) => {
    const own = scopes(Find)
    // the card's own styles and those of the list around it
    expect(own).toEqual(expect.arrayContaining([(PostTile as { __scopeId?: string }).__scopeId, (Find as { __scopeId?: string }).__scopeId]))
    expect(scopes(variant)).toEqual(own)
  })
})

describe('post card', () => {
  it('a cover drawn again takes the proportions of its picture before the picture loads', async () => {
    const card = () => mount(PostTile, { props: { post: { id: 1, title: '帖子1' }, cover: '/c/tall.png' } })
    const first = card()
    const img = first.find('img').element as HTMLImageElement
    expect(img.style.aspectRatio).toBe('')
    Object.defineProperty(img, 'naturalWidth', { value: 600 })
    Object.defineProperty(img, 'naturalHeight', { value: 900 })
    await first.find('img').trigger('load')
    expect(first.emitted('coverLoad')).toHaveLength(1)
    first.unmount()
    // the same picture in a card drawn later (the list scrolled back): its box has the height before anything loads
    const [w, h = 1] = card().find('img').element.style.aspectRatio.split('/').map(Number)
    expect(w / h).toBeCloseTo(600 / 900)
  })
})
