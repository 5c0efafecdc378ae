/*
 * Mounts a host page inside the booted app and checks what the display components on it draw and
 * report. The host takes over the detail route when the module loads, before a test boots the app.
 * Tests then change fields on the host's view model, let the app settle and read the page's DOM
 * again.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import DisplayHost from './fixtures/DisplayHost.vue'

overridePage('pages/detail/detail', DisplayHost)

let app: Harness
afterEach(() => app?.unmount())

async function openHost(): Promise<void> {
  app = await bootApp()
  await app.open('/pages/detail/detail')
}

/**
 * A star shows its state through the fill of its path, so lit stars are counted by that colour and
 * not by a class.
 */
const lit = () => [...app.pageEl().querySelectorAll('.corv-rate-star path')].filter((p) => p.getAttribute('fill') === '#ff4e02').length

describe('corvRate', () => {
  it('lights `current` stars and reports a tapped star as the new value', async () => {
    await openHost()
    expect(app.findAll('.corv-rate-star')).toHaveLength(5)
    expect(lit()).toBe(2)
    await app.tap('4星')
    expect(app.vm().changes).toEqual([{ index: 4 }])
    expect(lit()).toBe(4)
  })

  it('ignores taps when disabled', async () => {
    await openHost()
    // The flag changes after the page is open, so the app has to settle before the tap; otherwise
    // the star could still act on the old value.
    app.vm().disabled = true
    await app.settle()
    await app.tap('5星')
    expect(app.vm().changes).toEqual([])
    expect(lit()).toBe(2)
  })
})

describe('corvEmpty and corvDivider', () => {
  it('shows the picture of its name and its text, and a default picture without props', async () => {
    await openHost()
    const [named, bare] = app.findAll('.corv-empty')
    expect(named.getAttribute('data-picture')).toBe('collect_default3x')
    expect(named.textContent).toBe('你还没有任何收藏')
    expect(bare.getAttribute('data-picture')).toBe('default')
    expect(bare.querySelector('.corv-empty-text')).toBeNull()
    expect(app.find('猜你喜欢').closest<HTMLElement>('.corv-divider-line')!.style.width).toBe('60%')
  })
})

describe('corvProduct', () => {
  // The counts are cards per column, left to right: three goods split 2 and 1 in the two-column
  // styles and stay together as 3 in the single column.
  it.each([
    ['col-2-10', [2, 1]],
    ['col-2-20', [2, 1]],
    ['col-1-10', [3]],
  ])('lays %s out in columns of %j', async (style, counts) => {
    await openHost()
    app.vm().liststyle = style
    await app.settle()
    const cols = app.findAll('.corv-product-col').map((c) => c.querySelectorAll('.corv-product-card').length)
    expect(cols).toEqual(counts)
  })

  it('opens the goods of a tapped card, with the goods kind', async () => {
    await openHost()
    await app.tap('冻干鸡胸肉')
    expect(app.route()).toBe('pages/product/goods')
    expect(app.page().query).toEqual({ id: '102', type: 'goods' })
  })
})
