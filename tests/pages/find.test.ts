import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import type { SimServer, SimAnswer } from '../../src/platform/sim/http'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimVideo } from '../../src/platform/facilities/video'
import { indexAt } from '../../src/pages/find.vue'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆妈' }
const signedIn = { 'corvina:user': member, userSig: 'sig-100001' }

// pages the feed opens stand in as probes, so only the feed's requests are seen
const probe = (name: string) => defineComponent({ render: () => h('div', { class: 'probe' }, name) })
for (const r of ['pages/index', 'pages/petsuser/userpage', 'pages/petsuser/auth/auth', 'pages/user/auth/auth']) overridePage(r, probe(r))

export function video(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 100000 + id,
    title: '视频' + id,
    content: '内容' + id,
    createtime_text: '2024-03-30 10:00',
    video: { url: `https://v.test/${id}.mp4`, cover_url: `https://v.test/${id}.jpg` },
    pet: { user_id: 100000 + id, photo: `https://v.test/p${id}.png`, pet_name: '宠物' + id, vaccin: 0, dog_cert: '', expelling_parasite: 0 },
    isFollow: 0,
    isLike: 0,
    likes: 10,
    comments: 2,
    is_collect: 0,
    collect: 3,
    ...extra,
  }
}

export const listPage = (ids: number[], current = 1, last = 1) => ({ data: ids.map((i) => video(i)), current_page: current, last_page: last })

export function videoServer(s: SimServer, opts: { list?: (req: any) => SimAnswer } = {}): void {
  s.on('/corvina/find/find/getList', opts.list ?? (() => ({ code: 1, data: listPage([57, 8, 9]) })))
  s.ok('/corvina/find/find/setView ', null)
}

export const players = () => facility('video') as unknown as SimVideo

export async function openFeed(opts: { platform?: 'ios' | 'android'; storage?: Record<string, unknown>; url?: string; server?: (s: SimServer) => void; height?: number } = {}): Promise<Harness> {
  const app = await bootApp({
    platform: opts.platform ?? 'android',
    height: opts.height,
    storage: opts.storage ?? signedIn,
    server: (s) => {
      videoServer(s)
      opts.server?.(s)
    },
  })
  await app.open(opts.url ?? '/pages/find?findId=57')
  return app
}

let app: Harness
afterEach(() => app?.unmount())

describe('the index rule', () => {
  it.each([
    [1600, 800, 2],
    [0, 800, 0],
    [400, 800, 0],
    [401, 800, 1],
    [-801, 800, 1],
  ])('offset %i with cells %i px high gives cell %i', (y, h, n) => {
    expect(indexAt(y, h)).toBe(n)
  })
})

describe('load', () => {
  it.each([
    ['the feed', '/pages/find?findId=57', { type: 'video', page: 1, find_id: '57', user_id: '' }, '57'],
    ['a home page', '/pages/find?findId=57&creator_id=100009', { type: 'video', page: 1, find_id: '57', user_id: '100009' }, '57'],
    ['no query', '/pages/find', { type: 'video', page: 1, find_id: '', user_id: '' }, ''],
  ])('opened from %s asks the list and counts a view', async (_n, url, body, viewId) => {
    app = await openFeed({ url })
    expect(app.server.last('/corvina/find/find/getList')!.body).toEqual(body)
    expect(app.server.last('/corvina/find/find/setView ')!.body).toEqual({ id: viewId })
  })

  it('names each cell after the post and its position in the answer page', async () => {
    app = await openFeed()
    expect(app.vm().dataList.map((c: any) => c._id)).toEqual(['570', '81', '92'])
    expect(app.vm().dataList[0]).toMatchObject({ state: 'play', playIng: false, isplay: false, src: 'https://v.test/57.mp4' })
    expect(app.vm().dataList[1]).toMatchObject({ state: 'pause', playIng: false, isplay: true })
  })
})
