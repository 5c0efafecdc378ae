/*
 * Boots the app with a signed-in member and a list of two poster templates, then checks what the
 * QR page draws, saves and says. Each test goes through boot, which assigns the shared app; drawn
 * then waits for the canvas work, after which the recorded drawing operations can be read. Read
 * earlier, the list of drawings could still be short.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimCanvas } from '../../src/platform/sim/facilities/canvas'
import type { SimQrCode } from '../../src/platform/sim/facilities/qrcode'
import type { TestServer as SimServer } from '../harness'

overridePage('pages/user', defineComponent({ render: () => h('div', 'user') }))

const CDN = 'https://sim.pelvania.test'
/**
 * The first entry carries both pictures and the second has neither, so a drawing from the second
 * consists of the QR code alone.
 */
const list = [
  {
    template: 'corvinaqrlist001',
    background_url: CDN + '/uploads/bg.png',
    logo_src: CDN + '/uploads/logo.png',
    canvas_width: 500,
    canvas_height: 800,
    thumbnail_url: CDN + '/uploads/t1.png',
    thumbnail_width: 60,
  },
  {
    template: 'corvinaqr',
    background_url: '',
    logo_src: '',
    canvas_width: 300,
    canvas_height: 300,
    thumbnail_url: CDN + '/uploads/t2.png',
    thumbnail_width: 60,
  },
]

let app: Harness
afterEach(() => app?.unmount())

async function boot(url: string, username: string, script?: (s: SimServer) => void) {
  app = await bootApp({
    storage: { 'corvina:user': { id: 9, token: 't1', isLogin: true, username } },
    server: (s) => {
      s.ok('/corvina/common/qrcode', list)
      s.on('/uploads/bg.png', { status: 200, body: 'bg' })
      s.on('/uploads/logo.png', { status: 200, body: 'logo' })
      // Runs after the default answers, so a test can put another answer on the same path, as the
      // empty template list does.
      script?.(s)
    },
  })
  await app.switchTab('/pages/user')
  await app.open(url)
}
const canvas = () => facility('canvas') as SimCanvas
/**
 * n is the total since boot, not the number of new drawings, so a second poster is awaited with 2.
 */
async function drawn(n: number) {
  await app.advance(100)
  await vi.waitFor(() => expect(canvas().drawings.length).toBe(n))
  await app.settle()
}

describe('QR poster', () => {
  it('draws the first template at its geometry, with the local pictures, and shows the poster', async () => {
    await boot('/pages/user/qrcode/qrcode?url=' + encodeURIComponent('https://pelvania.test/s?id=1'), '一二三四五六七八九十')
    await drawn(1)
    const ops = canvas().drawings[0].ops
    const images = ops.filter((o) => o.op === 'drawImage')
    // The canvas is 500 by 800 and the background ends at 667, leaving a strip 133 high. The logo
    // is centred in it at 667 + (133 - 80) / 2 = 693.5, the QR code at 667 + (133 - 100) / 2 =
    // 683.5, and 36 stay free on either side: 500 - 36 - 100 = 364.
    expect(images.map(({ x, y, w, h }: any) => [x, y, w, h])).toEqual([
      [0, 0, 500, 667],
      [36, 693.5, 80, 80],
      [364, 683.5, 100, 100],
    ])
    // The circle inscribed in the logo's box: 36 + 40 = 76 and 693.5 + 40 = 733.5.
    expect(ops).toContainEqual({ op: 'clipCircle', x: 76, y: 733.5, r: 40 })
    expect(ops.filter((o) => o.op === 'fillText')).toEqual([
      { op: 'fillText', text: '一二三四五六七八九十', x: 126, y: 725.5 },
      { op: 'fillText', text: '长按扫描二维码~', x: 126, y: 757.5 },
    ])
    expect((images[0] as any).src).not.toContain('http')
    // Made at 200 but drawn at 100, as the last image above shows.
    expect((facility('qrcode') as SimQrCode).made[0]).toMatchObject({ text: 'https://pelvania.test/s?id=1', size: 200 })
    expect(app.has('poster')).toBe(true)
    expect(app.loading()).toBeNull()
    await app.tap('保存到相册')
    expect(canvas().album).toHaveLength(1)
    expect(app.toast()).toBe('保存成功')
  })

  it('cuts a name of eleven characters; a tap on the chosen template draws nothing, another draws the QR code alone', async () => {
    await boot('/pages/user/qrcode/qrcode', '一二三四五六七八九十一')
    await drawn(1)
    expect(canvas().drawings[0].ops.find((o) => o.op === 'fillText')).toMatchObject({ text: '一二三四五六七八九十...' })
    await app.tap('海报模板1')
    expect(app.loading()).toBeNull()
    await app.tap('海报模板2')
    expect(app.loading()).toBe('海报生成中')
    await drawn(2)
    // A margin of 15 on both sides of a 300 canvas: 300 - 2 * 15 = 270.
    expect(
      canvas()
        .drawings[1].ops.filter((o) => o.op === 'drawImage')
        .map(({ x, y, w, h }: any) => [x, y, w, h]),
    ).toEqual([[15, 15, 270, 270]])
  })

  it('without a url encodes the web base with "&QRtype=user"', async () => {
    await boot('/pages/user/qrcode/qrcode', 'a', (s) => s.ok('/corvina/common/init', { appConfig: { domain: 'https://pelvania.test/?u=1' } }))
    await drawn(1)
    expect((facility('qrcode') as SimQrCode).made[0].text).toBe('https://pelvania.test/?u=1&QRtype=user')
  })

  it('an empty template list tells the member and leaves the page', async () => {
    await boot('/pages/user/qrcode/qrcode', 'a', (s) => s.ok('/corvina/common/qrcode', []))
    expect(app.modal()).toMatchObject({ title: '重要提示', content: '平台尚未配置二维码，请到后台系统管理【配置二维码】' })
    await app.answerModal(false)
    expect(app.route()).toBe('pages/user')
  })
})
