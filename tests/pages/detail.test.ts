import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { SimServer } from '../../src/platform/sim/http'

const member = { token: 't1', isLogin: true, user_id: 100001, id: 1, pet_name: '豆豆妈' }

function post(extra: Record<string, unknown> = {}) {
  return {
    id: 11,
    user_id: 100002,
    pet: { photo: '/a.png', pet_name: '橘子', vaccin: 1, dog_cert: '', expelling_parasite: 0 },
    isFollow: 0,
    imgs: ['https://img.test/1.jpg', 'https://img.test/2.jpg'],
    is_long: false,
    type: 'find',
    title: '橘子今天洗澡了',
    content: '<p>第一次 洗澡</p>',
    label_name: '日常',
    createtime_text: '3小时前',
    isLike: 0,
    likes: 5,
    comments: 3,
    is_collect: 0,
    collect: 2,
    ...extra,
  }
}

const top = (id: number, user_id: number, list: any[] = [], extra: Record<string, unknown> = {}) => ({
  id, user_id, photo: '/p.png', pet_name: 'P' + id, nickname: 'N' + id, content: '内容' + id, createtime: 1709254800,
  like: 0, hasLike: 0, at_id: 0, at: null, list, ...extra,
})
const reply = (id: number, user_id: number, pid: number, top_id: number, extra: Record<string, unknown> = {}) => ({
  id, user_id, nickname: 'N' + id, replay_name: 'R' + pid, pid, top_id, at_id: 0, at: null, content: '回' + id, ...extra,
})

async function open(server: (s: SimServer) => void, query = 'id=11'): Promise<Harness> {
  const app = await bootApp({ platform: 'android', storage: { 'corvina:user': member }, server })
  await app.open('/pages/detail/detail?' + query)
  return app
}

let app: Harness
afterEach(() => app?.unmount())

describe('post detail', () => {
  it('shows the post and its comments', async () => {
    app = await open((s) => {
      s.ok('/corvina/find/find/getDetails', post())
      s.ok('/corvina/find/comments/commentList', { list: [top(1, 100003, [reply(2, 100004, 1, 1), reply(3, 100001, 2, 1)])], current_page: 1, last_page: 1 })
    })
    const t = app.text()
    expect(t).toContain('橘子今天洗澡了')
    expect(t).toContain('N2：回2')
    expect(t).toContain('N3回复R2：回3')
  })
})
