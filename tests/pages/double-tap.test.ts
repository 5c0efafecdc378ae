// Every button that writes, tapped twice while its call is out: one call, one result.
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { record, remind } from './butler-fixtures'
import { facility, encodeQueryJson } from '../../src/platform'
import type { SimPayment } from '../../src/platform/sim/facilities/payment'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import { line, order, refusedApplication } from './order-fixtures'
import { expectLogged } from '../harness/console'

/**
 * Stored under `corvina:user` for every case; a case's own `storage` is spread after it and can
 * replace it.
 */
const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆', mobile: '13800000001', nickname: '豆豆' }
// 2026-01-01 08:00 in Beijing
const AT = 1767225600
const reminder = { id: 11, title: '换水', ico: '', open: 1, notice_time: AT, type: 'week', day: 0, hour: 0 }
/**
 * The pages take the whole item as JSON in the query. It has to be encoded, because a `&`, `#` or
 * `%` inside the item would otherwise break the query apart.
 */
const detail = (route: string, item: unknown) => `/pages/newModel/${route}?detail=${encodeURIComponent(JSON.stringify(item))}`
/**
 * `butlerServer` gives this list on every call, so a finished or deleted entry does not vanish
 * because the server stopped sending it.
 */
const day = { list: [remind(1), record(2, 3, { data: { image: '', money: '12.00' } })], current_page: 1, last_page: 1 }
const poster = { poster: 'https://img.test/poster.png', text: [{ txt: '完成', left: 10, top: 20, size: 14, color: '#333' }] }

/**
 * One row of the table. The runner opens the page, runs `before`, holds `path`, taps `tap` twice,
 * releases `answer`, and compares `stack` and runs `check` at the end. Leaving out `stack` means
 * that the pages left open are not compared, and that no further tap is tried after the answer.
 */
interface Case {
  /** the button, as the member sees it */
  name: string
  /** the page opened on top of the feed, or a tab switched to */
  open: string
  /**
   * Reaches the page with `switchTab` instead of `open`, as the butler page is a tab.
   */
  tab?: boolean
  /**
   * Registers what the page needs to load and what `before` needs. The answer to `path` does not
   * belong here, since the runner holds that path and answers it itself.
   */
  server?: (s: SimServer) => void
  /** device storage beside the signed-in member */
  storage?: Record<string, unknown>
  /**
   * Needed by the fence page, which is opened with the location permission already given.
   */
  settings?: { locationPermission: 'granted' }
  platform?: 'ios' | 'android'
  /** steps that bring the button up (typing, a dialog) */
  before?: (app: Harness) => Promise<void>
  /** what is tapped twice */
  tap: string
  /**
   * The write being counted. The count covers the whole run from the start of the app, so neither
   * loading the page nor `before` may call this path, or the expected single request fails.
   */
  path: string
  /** the answer of the one call */
  answer?: unknown
  /** after the answer: the pages left on the stack */
  stack?: string[]
  /**
   * Runs last, after the answer, another 3000 ms of timers and the stack comparison, so it sees
   * the settled page.
   */
  check?: (app: Harness) => void
  /** what the page logs on the way (a failure it only logs) */
  logs?: string[]
}

/**
 * Shared by the butler tab, the month events and the growth record, which is why it answers more
 * paths than one of these pages may ask for.
 */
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

/**
 * A post by user 100002, not the signed-in 100001, with `isFollow` and `is_collect` at 0, so that
 * both buttons start in their off state.
 */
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

/**
 * The payout account inside the withdrawal answers. The account detail page gets a different
 * record from `accountServer`, though both carry id 3.
 */
const account = { id: 3, bankCode: 'ICBC', bankName: '工商银行', cardCode: '6222 0200 1234 5678', cardType: 0 }
const accountServer = (s: SimServer) =>
  s.ok('/corvina/pay/accountDetail', { id: 3, bankCode: 'ALIPAY', bankName: '支付宝账户', cardCode: 'a@b.cn', username: '李四', mobile: '19800138000' })
const shopCoupon = { id: 1, type: 'reduction', usertype: 'reduction', name: '满99减10', price: '10.00', limit: '99.00', shop_id: 1, state: false, validity: 0 }
/**
 * `ok` returns the server, so answers can be chained. The shop starts unfollowed with 12 fans, and
 * one follow must therefore show 13.
 */
const shopServer = (s: SimServer) =>
  s
    .ok('/corvina/shop/getShopInfo', {
      id: 5,
      avatar: '/s.png',
      shopname: '豆豆宠物美容',
      user_id: 100009,
      score_service: '4.9',
      address: '福州路555号',
      categoryStyle: 1,
      category: [],
      page: [],
      isFollow: 0,
      find_user: { user_no: '100009', fans: 12 },
    })
    .ok('/corvina/product/lists', { data: [], total: 0, current_page: 1, last_page: 1 })
/**
 * Spread into storage beside the member for the collar pages.
 */
const devices = { userSig: 'sig' }
/**
 * Two contacts, so that the delete case has to pick out B by its own button label.
 */
const contactsServer = (s: SimServer) =>
  s.ok('/user/getClist', {
    msg: [
      { name: 'A', mobile: '13900000001' },
      { name: 'B', mobile: '13900000002' },
    ],
  })
const address = {
  id: 4,
  name: '王小明',
  mobile: '13800138000',
  province: '广东省',
  city: '广州市',
  district: '天河区',
  address: '天河路 1 号',
  adcode: '440106',
  default: 0,
}

/**
 * Opens the picker and confirms it untouched, so the value it offers by itself is taken.
 */
const pickTime = async (app: Harness, row: string) => {
  await app.tap(row)
  await app.tap('确定')
}

const cases: Case[] = [
  {
    name: 'reminder editor 保存 (new)',
    open: '/pages/newModel/addRemind',
    // A new reminder needs a name, a time and a repeat rule before it can be saved. The rule
    // popup's button is addressed by its class, because the page's own 保存 is the one under test.
    before: async (app) => {
      await app.type('提醒名称', '喂药')
      await pickTime(app, 'time-row')
      await app.tap('rule-row')
      await app.type('自定义天', '5')
      await app.tap('.loop-save')
      // Gives the timers started by the popup's save 300 ms to run before the page's 保存 is looked
      // up.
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
    // This tap brings up the confirmation; the write hangs on its 确定, so that is the button tapped
    // twice.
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
    // The list answer is unchanged, so the button has to go because the page itself marks the
    // entry as done.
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
    // The event type chosen here comes from the `/index/recordType` answer in `butlerServer`;
    // without it there would be nothing to pick.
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
    // `is_join: 0` and a creator other than the signed-in member make this an outsider's view, the
    // one with the apply button.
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
    // The countdown has been running for at least 3000 ms of simulated time by now, so the label
    // is matched by its ending and not by a fixed number of seconds.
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
    // The new password is typed the same in both fields, so the form has no mismatch to stop on
    // before it sends.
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
    // Confirming the picker untouched takes the reason it offers by itself. The description is
    // found by its placeholder, through a CSS selector instead of a label.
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
    // The post starts with 2 collects, so one accepted collect gives 3. A second one would show as
    // 4, or as 2 if it toggled back.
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

  // wallet
  {
    name: 'recharge 立即充值',
    open: '/pages/user/money/recharge',
    server: (s) => s.ok('/corvina/pay/getBalance', '150.00'),
    before: async (app) => {
      await app.type('充值金额', '50')
      await app.tap('支付宝')
    },
    tap: '.submit',
    path: '/corvina/pay/recharge',
    answer: 'app_id=1&out_trade_no=RC1&sign=x',
    // The answer is handed on to the payment facility, so besides one request to the server there
    // must be one payment started.
    check: () => expect((facility('payment') as SimPayment).requests).toHaveLength(1),
  },
  {
    name: 'withdraw 提现',
    open: '/pages/user/money/withdraw',
    server: (s) => s.ok('/corvina/pay/initialWithdraw', { money: '88.80', bank: account, servicefee: 0 }),
    // Fills in the amount from the balance of 88.80 instead of typing it.
    before: (app) => app.tap('全部'),
    tap: '.submit',
    path: '/corvina/pay/withdraw',
    answer: '0.00',
    stack: ['pages/index', 'pages/user/money/withdraw', 'pages/page/success'],
  },
  {
    name: 'creator withdrawal 提交',
    open: '/pages/petsuser/createdcenter/withdrawal',
    server: (s) => s.ok('/corvina/pay/initialWithdraw', { money: '50.00', bank: account }).ok('/index/getMinWithdraw', 1),
    // 10 lies between the minimum of 1 and the balance of 50.00, so the form lets it through; the
    // answer 40.00 is what remains.
    before: (app) => app.type('提现金额', '10'),
    tap: '提交',
    path: '/corvina/pay/withdraw',
    answer: '40.00',
    stack: ['pages/index', 'pages/petsuser/createdcenter/withdrawal', 'pages/page/success'],
  },
  {
    name: 'new account 完成',
    open: '/pages/user/bank/bank',
    server: (s) => s.ok('/corvina/pay/accountList', { list: [] }),
    // The account form is filled on the bank page itself, starting from an empty list. That is why
    // the expected stack still ends at the bank page after saving.
    before: async (app) => {
      await app.tap('新增新账户')
      await app.tap('选择类型')
      await app.tap('确定')
      await app.type('[placeholder="填写支付宝账号"]', 'a@b.cn')
      await app.type('[placeholder="持账户人姓名"]', '李四')
      await app.type('[placeholder="持账户人手机号"]', '19800138000')
    },
    tap: '完成',
    path: '/corvina/pay/addPayAccount',
    stack: ['pages/index', 'pages/user/bank/bank'],
  },
  {
    name: 'account 确认修改',
    open: '/pages/user/bank/details?id=3',
    server: accountServer,
    tap: '确认修改',
    path: '/corvina/pay/updatePayAccount',
    stack: ['pages/index'],
  },
  {
    name: 'account 删除账户',
    open: '/pages/user/bank/details?id=3',
    server: accountServer,
    tap: '删除账户',
    path: '/corvina/pay/delPayAccount',
    stack: ['pages/index'],
  },
  {
    name: 'shop coupon 立即领取',
    open: '/pages/user/coupon/list?shop_id=1',
    server: (s) => s.ok('/corvina/coupon/getList', { data: [shopCoupon], current_page: 1, last_page: 1 }),
    tap: '立即领取',
    path: '/corvina/coupon/receive',
    answer: { id: 77, msg: '领取成功' },
    // Storage starts without any coupon counter, so 1 means that the coupon was counted once;
    // handling the answer twice would leave 2.
    check: (app) => expect((app.host.storage.get('corvina:statis') as any)?.dynamic?.coupon).toBe(1),
  },
  {
    name: 'cashier 立即支付',
    open: `/pages/petsuser/money/pay?data=${encodeQueryJson([3])}&type=goodsOrder`,
    server: (s) => s.ok('/corvina/pay/getPay', { price: '88.00', token: 'pt' }),
    tap: '立即支付',
    path: '/corvina/pay/payment',
    answer: JSON.stringify({ appid: 'wx1', prepayid: 'wxPB1', sign: 's' }),
    // As with the recharge, the answer's payment parameters may reach the payment facility once.
    check: () => expect((facility('payment') as SimPayment).requests).toHaveLength(1),
  },

  // merchants
  {
    name: 'shop 关注',
    open: '/pages/shop/index?id=5',
    server: shopServer,
    tap: '关注',
    path: '/corvina/find/user/setFindUser',
    answer: { data: 1 },
    // 12 fans plus one follow; two handled answers would show 14, or 12 if the second one undid
    // the first.
    check: (app) => expect(app.text()).toContain('粉丝 13'),
  },
  {
    name: 'shop profile 关注',
    open: '/pages/shop/info?id=5',
    server: shopServer,
    tap: '关注',
    path: '/corvina/find/user/setFindUser',
    answer: { data: 1 },
    check: (app) => expect(app.find('.sinfo-follow').textContent).toBe('已关注'),
  },
  {
    name: 'merchant application 修改',
    open: '/pages/shop/apply/details',
    server: (s) => s.ok('/corvina/shop/apply', refusedApplication),
    // The first tap on this button only opens the refused application for changes, and the same
    // button then submits it. If that first tap sent anything, the count of one request would
    // fail.
    before: async (app) => {
      await app.tap('未通过审核 修改')
      await app.tap('店铺类型')
      await app.chooseAction(1)
    },
    tap: '未通过审核 修改',
    path: '/corvina/shop/applySubmit',
  },

  // devices
  {
    name: 'report mode 睡眠模式',
    open: '/pages/newModel/Intellect/position?sec=600',
    storage: devices,
    tap: '睡眠模式',
    path: '/user/setUtime',
    stack: ['pages/index'],
  },
  {
    name: 'console 远程重启 确定',
    open: '/pages/newModel/Intellect/console',
    storage: devices,
    server: (s) => s.ok('/user/getReq', { device_push: 1, led: '1', suona: 2 }),
    before: (app) => app.tap('远程重启'),
    tap: '确定',
    path: '/user/setReq',
  },
  {
    name: 'contacts 删除 确定',
    open: '/pages/newModel/Intellect/contacts',
    storage: devices,
    server: contactsServer,
    before: (app) => app.tap('删除B'),
    tap: '确定',
    path: '/user/removeClist',
  },
  {
    name: 'contacts 新增 确定',
    open: '/pages/newModel/Intellect/contacts',
    storage: devices,
    server: contactsServer,
    // The form opens over the contact list, and both fields are filled before its 确定 becomes the
    // button under test.
    before: async (app) => {
      await app.tap('新增联系人')
      await app.type('名称', '妈妈')
      await app.type('号码', '13912345678')
    },
    tap: '确定',
    path: '/user/setClist',
  },
  {
    name: 'fences 保存',
    open: '/pages/newModel/Intellect/enclosure',
    storage: devices,
    settings: { locationPermission: 'granted' },
    // One stored fence is enough for 保存 to have something to send; the case changes nothing before
    // saving.
    server: (s) => s.ok('/user/getRange', { srange: [{ name: '家', lat: 31.1, lng: 121.1, long: 800, open: 1 }] }),
    tap: '保存',
    path: '/user/setRange',
  },
  {
    name: 'collar binding 立即绑定',
    open: '/pages/newModel/passwordBind',
    storage: devices,
    before: async (app) => {
      await app.type('账号', '358')
      await app.type('密码', '480321')
    },
    tap: '立即绑定',
    path: '/user/bindDevice',
    stack: ['pages/index', 'pages/mytext'],
  },

  // orders
  {
    name: 'order list 取消订单 确定',
    open: '/pages/petsuser/order/order',
    server: (s) => s.ok('/corvina/order/getOrderList', { data: [order(1)], current_page: 1, last_page: 1 }),
    // `order(1)` is the fixture that offers 取消订单. The confirm case uses `order(3)` and the review
    // case `order(4)`, since the buttons shown depend on the order's state.
    before: (app) => app.tap('取消订单'),
    tap: '确定',
    path: '/corvina/order/cancelOrder',
  },
  {
    name: 'order list 确认收货 确定',
    open: '/pages/petsuser/order/order',
    server: (s) => s.ok('/corvina/order/getOrderList', { data: [order(3)], current_page: 1, last_page: 1 }),
    before: (app) => app.tap('确认收货'),
    tap: '确定',
    path: '/corvina/order/confirmOrder',
  },
  {
    name: 'order detail 取消订单 确定',
    open: '/pages/petsuser/order/goodsorderdetail?id=7',
    server: (s) => s.ok('/corvina/order/getOrderInfo', order(1)),
    before: (app) => app.tap('取消订单'),
    tap: '确定',
    path: '/corvina/order/cancelOrder',
  },
  {
    name: 'service order detail 取消订单 确定',
    open: '/pages/petsuser/order/serviceorderdetail?id=7',
    // The service order page also gets a shop with address and distance, which the plain fixture
    // is extended with here.
    server: (s) => s.ok('/corvina/order/getOrderInfo', order(1, { shop: { shopname: '宠物店', address: '人民路', juli: 1.5 } })),
    before: (app) => app.tap('取消订单'),
    tap: '确定',
    path: '/corvina/order/cancelOrder',
  },
  {
    name: 'after-sales 关闭退款',
    open: '/pages/user/refund/lists',
    server: (s) =>
      s.ok('/corvina/refund/refundList', {
        data: [{ id: 5, state: 0, price: '20.00', type_text: '退货退款', shop: { id: 21, shopname: '店' }, goods: line }],
        total: 1,
        current_page: 1,
        last_page: 1,
      }),
    tap: '关闭退款',
    path: '/corvina/refund/closeRefund',
  },
  {
    name: 'address 保存 (change)',
    open: '/pages/user/address/address',
    server: (s) => s.ok('/corvina/address/lists', { data: [address], current_page: 1, last_page: 1 }),
    before: (app) => app.tap('编辑'),
    tap: '保存',
    path: '/corvina/address/address',
    stack: ['pages/index', 'pages/user/address/address'],
  },
  {
    name: 'review 发布评论',
    open: '/pages/user/order/comment?order_id=7',
    server: (s) => s.ok('/corvina/order/getOrderInfo', order(4)),
    // Gives five stars in each of the four rating rows. The search is limited to one row at a
    // time, because the same star label occurs in all of them.
    before: async (app) => {
      for (const key of ['describe', 'logistics', 'service', 'deliver'])
        await app.tap(app.find('rate-' + key).querySelectorAll('[aria-label="5星"]')[0] as HTMLElement)
    },
    tap: '发布评论',
    path: '/corvina/order/commentOrder',
    stack: ['pages/index'],
  },

  // live rooms
  {
    name: 'live room 创建直播间',
    open: '/pages/createlive',
    platform: 'ios',
    // The first answer names the upload address, and the second is registered under that address's
    // path without its host, so the cover upload is also answered by the simulated server.
    server: (s) =>
      s
        .ok('/corvina/common/uploadData', { uploadurl: 'https://cdn.test/api/corvina/common/upload', storage: 'local', multipart: {} })
        .ok('/api/corvina/common/upload', { url: '/uploads/cover.png', fullurl: 'https://cdn.test/uploads/cover.png' })
        .ok('/corvina/live/startLive1', {})
        .ok('/corvina/live/liveDetail', { live: { pushurl: '', liveurl: '', state: 1, views: '0' }, shop: {}, pet: {}, goods: [] }),
    // The picture has to be queued before the upload button is tapped, because the media facility
    // hands out what is waiting when it is asked.
    before: async (app) => {
      await app.type('直播间标题', '今晚上新')
      ;(facility('media') as SimMedia).queue(new Blob(['cover']))
      await app.tap('.cl-upload')
    },
    tap: '.cl-submit',
    path: '/corvina/live/createLive',
    answer: { find_id: 9, group_id: '@TGS#9' },
    // The room page replaces or covers the form; only the page on top is checked, not the whole
    // stack.
    check: (app) => expect(app.route()).toBe('pages/live'),
    // the anchor page opens without a messaging log-in here
    logs: ['[live] join failed', '[live] quit failed', '[live] closed'],
  },
]

let app: Harness
afterEach(() => app?.unmount())

describe('a second tap while a write is out does nothing', () => {
  // The name is paired with its case so that `%s` prints a readable title; the callback itself has
  // no use for it.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Announced before the app starts, so that the failures are already expected when the page
    // logs them.
    if (c.logs) expectLogged(...c.logs)
    // `c.storage` comes after the member, so a case may add keys or override the sign-in.
    app = await bootApp({ platform: c.platform, storage: { 'corvina:user': member, ...c.storage }, settings: c.settings, server: (s) => c.server?.(s) })
    if (c.tab) await app.switchTab(c.open)
    else await app.open(c.open)
    await c.before?.(app)
    // Held only after `before` has run, so the preparing steps get their normal answers and just
    // the write under test stays open.
    const held = app.server.hold(c.path)
    // The element is looked up once and kept. A lookup by label would miss it on the second tap if
    // the first one changed the text, as the send-code button does with its countdown.
    const button = app.find(c.tap)
    await app.tap(button)
    // a page already gone takes no second tap
    const shown = () => app.pageEl().contains(button)
    if (shown()) await app.tap(button)
    // Checked while the answer is still out, which shows that the second tap was stopped by the
    // pending call and not by the result.
    expect(app.requests(c.path)).toHaveLength(1)
    // Cases without an `answer` get null with code 1, so the page must treat a success without
    // data as done.
    held.release({ code: 1, msg: '', data: c.answer ?? null })
    await app.settle()
    // a page that leaves after its answer takes no second write on its way out
    if (c.stack && shown()) await app.tap(button)
    // Lets delayed steps such as a timed return to the previous page happen, so that the count and
    // the stack below are final.
    await app.advance(3000)
    await app.settle()
    // Counted again, because a tap after the answer or a delayed step could have sent a second
    // write.
    expect(app.requests(c.path)).toHaveLength(1)
    if (c.stack) expect(app.stack()).toEqual(c.stack)
    c.check?.(app)
  })
})
