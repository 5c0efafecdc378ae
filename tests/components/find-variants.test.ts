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
