// Fixtures of the video feed's page tests.
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import type { SimAnswer } from '../../src/platform/sim/http'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimVideo, SimPlayer } from '../../src/platform/sim/facilities/video'

export const member = { token: 't1', isLogin: true, id: 1, user_id: 100099, pet_name: '豆豆妈' }
export const signedIn = { 'corvina:user': member }

// pages the feed opens stand in as probes, so only the feed's requests are seen
const probe = (name: string) => defineComponent({ render: () => h('div', { class: 'probe' }, name) })
// Registered when this module is loaded, so a test file that imports anything from here gets these
// pages too.
for (const r of ['pages/index', 'pages/petsuser/userpage', 'pages/petsuser/auth/auth', 'pages/user/auth/auth']) overridePage(r, probe(r))

/**
 * Values follow from the id, so a test can predict them: video 57 belongs to user 100057 and its
 * pet is 宠物57. The extra fields are spread last and replace the defaults, such as isLike or
 * content.
 */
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

/**
 * By default the page is both the first and the last, so a feed built on it has nothing more to
 * load.
 */
export const listPage = (ids: number[], current = 1, last = 1) => ({ data: ids.map((i) => video(i)), current_page: current, last_page: last })

export function videoServer(s: SimServer, opts: { list?: (req: any) => SimAnswer } = {}): void {
  s.on('/corvina/find/find/getList', opts.list ?? (() => ({ code: 1, data: listPage([57, 8, 9]) })))
  // The path ends in a space, and the tests look up its calls by exactly this string.
  s.ok('/corvina/find/find/setView ', null)
}

export const players = () => facility('video') as unknown as SimVideo

/**
 * The default address asks for post 57, which is also the first id of the default list. Tests that
 * pass other ids still open with findId=57 unless they give a url.
 */
export async function openFeed(
  opts: {
    platform?: 'ios' | 'android'
    storage?: Record<string, unknown>
    url?: string
    server?: (s: SimServer) => void
    height?: number
    settings?: Record<string, string>
  } = {},
): Promise<Harness> {
  const app = await bootApp({
    platform: opts.platform ?? 'android',
    height: opts.height,
    settings: opts.settings,
    storage: opts.storage ?? signedIn,
    server: (s) => {
      videoServer(s)
      // Runs after the default answers, so a test that registers the list path again replaces the
      // one set by videoServer.
      opts.server?.(s)
    },
  })
  await app.open(opts.url ?? '/pages/find?findId=57')
  return app
}

/** the attached player of a cell, by the cell's _id */
export function player(name: string): SimPlayer {
  const p = players().player(name)
  // Fails with the names that are attached, since a missing player usually means that its cell is
  // too far from the current one.
  if (!p) throw new Error('no player ' + name + '; attached: ' + players().names().join(', '))
  return p
}

/** the list scrolled to offset y, with or without a finger on it */
export async function scrollTo(app: Harness, y: number, dragging = false): Promise<void> {
  const list = app.find('paging-list')
  if (dragging) list.dispatchEvent(new Event('touchstart'))
  list.scrollTop = y
  list.dispatchEvent(new Event('scroll'))
  if (dragging) list.dispatchEvent(new Event('touchend'))
  await app.settle()
}
