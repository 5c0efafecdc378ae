// Every button that writes, tapped twice while its call is out: one call, one result.
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { SimServer } from '../../src/platform/sim/http'
import { record, remind } from './butler-fixtures'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆', mobile: '13800000001', nickname: '豆豆' }
// 2026-01-01 08:00 in Beijing
const AT = 1767225600
const reminder = { id: 11, title: '换水', ico: '', open: 1, notice_time: AT, type: 'week', day: 0, hour: 0 }
const detail = (route: string, item: unknown) => `/pages/newModel/${route}?detail=${encodeURIComponent(JSON.stringify(item))}`
const day = { list: [remind(1), record(2, 3, { data: { image: '', money: '12.00' } })], current_page: 1, last_page: 1 }
const poster = { poster: 'https://img.test/poster.png', text: [{ txt: '完成', left: 10, top: 20, size: 14, color: '#333' }] }

interface Case {
  /** the button, as the member sees it */
  name: string
  /** the page opened on top of the feed, or a tab switched to */
  open: string
  tab?: boolean
  server?: (s: SimServer) => void
  /** steps that bring the button up (typing, a dialog) */
  before?: (app: Harness) => Promise<void>
  /** what is tapped twice */
  tap: string
  path: string
  /** the answer of the one call */
  answer?: unknown
  /** after the answer: the pages left on the stack */
  stack?: string[]
  check?: (app: Harness) => void
}

const butlerServer = (s: SimServer) => {
  s.ok('/index/shopSet', {})
  s.ok('/user/getNoticeOne', {})
  s.ok('/user/me', { user: { is_vip: 1 }, pet: { species_id: 1 } })
  s.ok('/user/recordList', day)
  s.ok('/user/setRecordNoticeSys', null)
  s.ok('/user/getDeviceTipsAll', { count: 0 })
  s.ok('/user/calendar', [])
  s.ok('/index/recordType', { list: [{ id: 11, type_name: '主粮零食' }] })
}

const postServer = (s: SimServer) => {
  s.ok('/corvina/find/find/getDetails', {
    id: 11,
    user_id: 100002,
    pet: { photo: '', pet_name: '橘子' },
    isFollow: 0,
    imgs: [],
    is_long: false,
    type: 'find',
    link: '',
    title: '橘子今天洗澡了',
    content: '<p>第一次 洗澡</p>',
    label_name: '日常',
    createtime_text: '3小时前',
    isLike: 0,
    likes: 5,
    comments: 0,
    is_collect: 0,
    collect: 2,
  })
  s.ok('/corvina/find/comments/commentList', { list: [], current_page: 1, last_page: 1 })
}

const pickTime = async (app: Harness, row: string) => {
  await app.tap(row)
  await app.tap('确定')
}

const cases: Case[] = [
  {
    name: 'reminder editor 保存 (new)',
    open: '/pages/newModel/addRemind',
    before: async (app) => {
      await app.type('提醒名称', '喂药')
      await pickTime(app, 'time-row')
      await app.tap('rule-row')
      await app.type('自定义天', '5')
      await app.tap('.loop-save')
      await app.advance(300)
    },
    tap: '保存',
    path: '/user/addNewRecord',
    answer: { id: 99 },
    stack: ['pages/index'],
  },
  { name: 'reminder editor 保存 (change)', open: detail('addRemind', reminder), tap: '保存', path: '/user/updateRecordNotice', stack: ['pages/index'] },
  {
    name: 'reminder editor 删除 确定',
    open: detail('addRemind', reminder),
    before: (app) => app.tap('删除'),
    tap: '确定',
    path: '/user/delRecordNotice',
    stack: ['pages/index'],
    check: (app) => expect(app.toasts()).not.toContain('提醒不存在'),
  },
  { name: 'reminder detail 保存', open: detail('remindDet', { ...reminder, id: 1 }), tap: '保存', path: '/user/updateRecordNotice', stack: ['pages/index'] },
  {
    name: 'butler 打卡',
    open: '/pages/newModel/index',
    tab: true,
    server: butlerServer,
    tap: 'finish',
    path: '/user/finishRecord',
    answer: poster,
    check: (app) => expect(app.findAll('finish')).toHaveLength(0),
  },
  {
    name: 'month events 打卡',
    open: '/pages/newModel/monthEvent?date=2026-12-28',
    server: butlerServer,
    tap: '完成',
    path: '/user/finishRecord',
    answer: poster,
  },
  {
    name: 'month events 删除 确定',
    open: '/pages/newModel/monthEvent?date=2026-12-28',
    server: butlerServer,
    before: (app) => app.tap('删除'),
    tap: '确定',
    path: '/user/delRecord',
    check: (app) => expect(app.findAll('record-card')).toHaveLength(0),
  },
  {
    name: 'growth record 保存',
    open: '/pages/newModel/writeNote',
    server: butlerServer,
    before: async (app) => {
      await app.tap('事件类型')
      await app.tap('主粮零食')
      await app.tap('确定')
      await pickTime(app, '记录时间')
      await app.type('描述', '会握手了')
    },
    tap: '保存',
    path: '/user/addRecordMatter',
  },
  {
    name: 'group name 确认修改',
    open: '/pages/contact/groupname?id=7&name=' + encodeURIComponent('铲屎官联盟'),
    before: (app) => app.type('群名称', '猫咪之家'),
    tap: '确认修改',
    path: '/user/editGoupChatName',
    stack: ['pages/index'],
  },
  {
    name: 'group notice 确认修改',
    open: '/pages/contact/notice?id=7&type=leader&notice=' + encodeURIComponent('文明养宠'),
    tap: '确认修改',
    path: '/user/editGoupChatNotice',
    stack: ['pages/index'],
  },
  {
    name: 'group profile 申请加群',
    open: '/pages/contact/groupdata?id=7',
    server: (s) => s.ok('/user/groupChat', { id: 7, group_name: '铲屎官联盟', creater: 100002, lab: [], is_join: 0, createrData: {} }),
    tap: '申请加群',
    path: '/user/joinGroupApply',
    answer: '申请成功，请等待群主审核',
  },
  {
    name: 'sign-in 获取验证码',
    open: '/pages/petsuser/auth/auth',
    before: (app) => app.type('请输入手机号', '13800000009'),
    tap: 'send-code',
    path: '/user/getsmsCode',
    check: (app) => expect(app.find('send-code').textContent).toMatch(/秒后重试$/),
  },
  {
    name: 'phone change 保存',
    open: '/pages/petsuser/setup/master',
    before: async (app) => {
      await app.type('请输入手机号', '13800000009')
      await app.type('请输入验证码', '123456')
    },
    tap: '保存',
    path: '/user/updateUserData',
    stack: ['pages/index'],
  },
  {
    name: 'password change 确认',
    open: '/pages/petsuser/setup/changepassword',
    before: async (app) => {
      await app.type('请输入验证码', '123456')
      await app.type('请输入新密码', 'abc12345')
      await app.type('请确认密码', 'abc12345')
    },
    tap: '确认',
    path: '/user/resetpwd',
    stack: ['pages/index'],
  },
  {
    name: 'interest labels 确认',
    open: '/pages/petsuser/userinformation/choicelabel',
    server: (s) =>
      s.ok('/index/lab', {
        list: [
          { id: 2, lab_name: '猫咪' },
          { id: 3, lab_name: '狗狗' },
        ],
      }),
    before: (app) => app.tap('猫咪'),
    tap: '确认',
    path: '/user/setLab',
    stack: ['pages/index'],
  },
  {
    name: 'feedback 提交',
    open: '/pages/user/feedback/feedback',
    tap: '提交',
    path: '/corvina/feedback/add',
    stack: ['pages/index', 'pages/user/feedback/feedback', 'pages/page/success'],
  },
  {
    name: 'report 发起举报',
    open: '/pages/user/complaint/complaint?id=5&type=1',
    server: (s) => s.ok('/corvina/complaint/reason', { list: ['违法违规', '虚假宣传'] }),
    before: async (app) => {
      await app.tap('举报理由')
      await app.tap('确定')
      await app.type('[placeholder="请详细描述举报内容..."]', '标题党')
    },
    tap: '发起举报',
    path: '/corvina/complaint/add',
    stack: ['pages/index', 'pages/page/success'],
  },
  {
    name: 'post 关注',
    open: '/pages/detail/detail?id=11',
    server: postServer,
    tap: '关注',
    path: '/user/follow',
  },
  {
    name: 'post collect',
    open: '/pages/detail/detail?id=11',
    server: postServer,
    tap: 'collect',
    path: '/corvina/find/find/collectFind',
    answer: { data: 1 },
    check: (app) => expect(app.find('collect').textContent?.trim()).toBe('3'),
  },
  {
    name: 'settings 退出登录',
    open: '/pages/petsuser/setup/index',
    server: (s) => s.ok('/user/me', { user: { circle_open: 1, push_open: 0 }, pet: {} }),
    tap: '退出登录',
    path: '/user/logout',
    stack: ['pages/index'],
  },
  {
    name: 'settings 注销账号 确定',
    open: '/pages/petsuser/setup/index',
    server: (s) => s.ok('/user/me', { user: { circle_open: 1, push_open: 0 }, pet: {} }),
    before: (app) => app.tap('注销账号'),
    tap: '确定',
    path: '/user/cancelAcc',
    stack: ['pages/index'],
  },
]

let app: Harness
afterEach(() => app?.unmount())

describe('a second tap while a write is out does nothing', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    app = await bootApp({ storage: { 'corvina:user': member }, server: (s) => c.server?.(s) })
    if (c.tab) await app.switchTab(c.open)
    else await app.open(c.open)
    await c.before?.(app)
    const held = app.server.hold(c.path)
    const button = app.find(c.tap)
    await app.tap(button)
    await app.tap(button)
    expect(app.requests(c.path)).toHaveLength(1)
    held.release({ code: 1, msg: '', data: c.answer ?? null })
    await app.settle()
    await app.advance(3000)
    await app.settle()
    expect(app.requests(c.path)).toHaveLength(1)
    if (c.stack) expect(app.stack()).toEqual(c.stack)
    c.check?.(app)
  })
})
