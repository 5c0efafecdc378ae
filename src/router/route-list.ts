// Every route record of the app: a chunk of its own, fetched once the first page has opened
// (or at once when another page opens first). The entry page's record stays in ./app-record.
import type { RouteRecord } from './types'
import { appRecord, entryRecord, tabBar } from './app-record'

/** [route below the directory, title]; a missing title falls back to the window default */
type Titled = [route: string, title?: string]

/**
 * Joins `dir` and each short name as plain text, so `dir` has to end in a slash.
 * `group('pages/product/', ['goods', 'list'], [['comment', '商品评论']])` gives pages/product/goods
 * and pages/product/list with bar 'own', then pages/product/comment with bar 'default' and its
 * title.
 */
function group(dir: string, own: string[], titled: Titled[] = []): RouteRecord[] {
  // The title is tested against undefined, not for emptiness: 'setting/about' keeps its '' and
  // shows a blank bar, while 'distribution/distribution' gets no title key at all, which is what
  // lets `resolveTitle` fall back.
  return [
    ...own.map((r): RouteRecord => ({ route: dir + r, bar: 'own' })),
    ...titled.map(([r, title]): RouteRecord => (title === undefined ? { route: dir + r, bar: 'default' } : { route: dir + r, bar: 'default', title })),
  ]
}

/**
 * A blank, not a missing title: `resolveTitle` replaces only null and undefined, so leaving it out
 * would put the window default's title on these pages.
 */
const AUTH_TITLE = ' '

/**
 * The records built here are unfinished: the `mark` calls and loops below add their styles in
 * place while the module loads. A route must appear once, since a second record would hide the
 * first in `byRoute` and the marks would reach only the later one.
 */
export const routes: RouteRecord[] = [
  entryRecord,
  ...group(
    'pages/',
    ['category', 'find', 'cart', 'user', 'live', 'mytext', 'text', 'playlive'],
    [
      ['remind', '养宠管家'],
      ['addgoods', '选择商品'],
      ['createlive', '创建直播间'],
    ],
  ),
  ...group(
    'pages/contact/',
    ['text', 'scancode', 'chatroom'],
    [
      ['creategroup', '创建群聊'],
      ['groupset', '群聊设置'],
      ['groupname', '群名称'],
      ['groupdata', '群资料'],
      ['system', '系统消息'],
      ['notice', '群公告'],
      ['groupuserlist', '成员管理'],
      ['qrcode', '群二维码'],
      ['user', '用户列表'],
      ['map', '地图'],
    ],
  ),
  ...group(
    'pages/newModel/',
    [
      'recharge',
      'rechargeRecord',
      'index',
      'deviceBind',
      'passwordBind',
      'reminderManagement',
      'dgj',
      'remindDet',
      'addRemind',
      'growthRecord',
      'writeDaily',
      'writeBook',
      'writeHealth',
      'writeNote',
      'monthEvent',
      'Bluetooth/index',
      'Bluetooth/seting',
      'Bluetooth/locationList',
      'Bluetooth/map',
      'Intellect/seting',
      'Intellect/position',
      'Intellect/console',
      'Intellect/contacts',
      'Intellect/warn',
      'Intellect/enclosure',
    ],
    [
      ['petInfo', '宠物资料'],
      ['hospList', '医院列表'],
      ['haircutList', '宠物美容'],
      ['payment', '支付'],
      ['Intellect/locus', '轨迹回放'],
      ['Intellect/warnMap', '日志详情'],
    ],
  ),
  ...group(
    'pages/petsuser/',
    [
      'release/myrelease',
      'order/addorder',
      'order/order',
      'order/goodsorderdetail',
      'order/serviceorder',
      'order/serviceorderdetail',
      'money/pay',
      'auth/auth',
      'userinformation/choicelabel',
      'follow/followlist',
      'collection/collection',
      'wish/wishlist',
      'professional/index',
      'professional/authentication',
      'authentication/state',
      'eat/eat',
      'createdcenter/index',
      'createdcenter/profit',
      'createdcenter/withdrawal',
      'createdcenter/withdrawalrecord',
      'createdcenter/datacenter',
      'userpage',
      'mypost',
      'cart',
      'growthcenter',
    ],
    [
      ['auth/agreement', 'PelvaAPP免责声明'],
      ['userinformation/userinformation', '完善资料'],
      ['userinformation/uploadheader', '选择头像'],
      ['professional/petdoctor', '宠医师认证'],
      ['authentication/business', '商家认证'],
      ['authentication/realname', '实名认证'],
      ['authentication/claimstore', '认领店铺'],
      ['authentication/created', '创作者申请'],
      ['createdcenter/illustrate', '创作者说明'],
      ['setup/index', '设置'],
      ['setup/about', '关于我们'],
      ['setup/blacklist', '黑名单'],
      ['setup/master', '主人信息'],
      ['setup/security', '账号与安全'],
      ['setup/changepassword', '修改密码'],
      ['createlive', '创建直播间'],
    ],
  ),
  ...group(
    'pages/article/',
    [],
    [
      ['list', '今日头条'],
      ['details', '详情'],
      ['advert', '加载中..'],
    ],
  ),
  ...group(
    'pages/notice/',
    ['notice'],
    [
      ['chat', 'IM连接中...'],
      ['notify/notify', '通知消息'],
      ['system/system', '系统消息'],
      ['logistics/logistics', '交易/物流'],
    ],
  ),
  ...group('pages/product/', ['goods', 'list'], [['comment', '商品评论']]),
  ...group('pages/page/', ['index', 'search', 'success', 'end_live', 'no_network']),
  ...group(
    'pages/user/',
    ['theme', 'footprint', 'collect'],
    [
      ['auth/auth', AUTH_TITLE],
      ['auth/name', AUTH_TITLE],
      ['auth/perfect', AUTH_TITLE],
      ['auth/phone', AUTH_TITLE],
      ['auth/register', AUTH_TITLE],
      ['auth/retrieve', AUTH_TITLE],
      ['auth/thirdreg', AUTH_TITLE],
      ['auth/validcode', AUTH_TITLE],
      ['auth/resetpwd', AUTH_TITLE],
      ['bank/bank', '银行卡'],
      ['bank/add', '添加银行卡'],
      ['bank/details', '查看账户'],
      ['coupon/list', '红包卡券'],
      ['coupon/mycard', '我的卡券'],
      ['coupon/details', '卡券详情'],
      ['coupon/apply', '使用优惠券'],
      ['help', '帮助中心'],
      ['service', '智能小蜜'],
      ['follow', '关注店铺'],
      ['signin/signin', '积分签到'],
      ['signin/log', '积分明细'],
      ['signin/rank', '签到排行榜'],
      ['setting/notice', '新消息通知'],
      ['setting/privacy', '隐私'],
      ['setting/security', '账户与安全'],
      ['setting/currency', '通用'],
      ['setting/securityCenter', '安全中心'],
      ['setting/about', ''],
      ['setting/setting', '设置'],
      ['setting/user', '账户设置'],
      ['feedback/feedback', '意见反馈'],
      ['feedback/lists', '我的反馈'],
      ['complaint/complaint', '投诉举报'],
      ['complaint/lists', '我的举报'],
      ['order/order', '我的订单'],
      ['order/addorder', '确认订单'],
      ['order/details', '订单详情'],
      ['money/money', '钱包'],
      ['money/list', '账单明细'],
      ['money/pay', '收银台'],
      ['money/recharge', '充值'],
      ['money/withdraw', '提现'],
      ['money/witlist', '提现日志'],
      ['address/address', '收货地址'],
      ['address/addressManage', '收货管理'],
      ['qrcode/qrcode', '下载二维码'],
      ['distribution/distribution'],
      ['portrait/portrait', '头像'],
      ['order/logistics', '查看物流'],
      ['order/comment', '商品评论'],
      ['comment/comment', '我的评论'],
      ['refund/lists', '售后/退款'],
      ['refund/apply', '申请售后'],
      ['refund/details', '退款详情'],
      ['refund/log', '退款历史'],
      ['refund/edit', '修改退款'],
      ['money/details', '余额详情'],
    ],
  ),
  ...group(
    'pages/shop/',
    ['index', 'product/list', 'apply/apply', 'live/live'],
    [
      ['info', '店铺详情'],
      ['apply/details', '商家入驻'],
    ],
  ),
  ...group(
    'pages/apps/find/',
    ['list', 'user', 'details/details', 'details/live', 'details/video'],
    [
      ['user/add', '发布'],
      ['user/follow', '关注列表'],
      ['user/fans', '粉丝列表'],
    ],
  ),
  ...group(
    'pages/apps/groups/',
    ['index', 'goods'],
    [
      ['order/order', '拼团订单'],
      ['order/confirm', '确认订单'],
      ['order/details', '订单详情'],
      ['order/comment', '商品评论'],
      ['order/logistics', '查看物流'],
      ['team', '拼团详情'],
    ],
  ),
  ...group('pages/detail/', ['detail', 'storedetail', 'goodsdetail', 'servicedetail', 'freemarketdetail', 'friendList'], [['allcase', '全部案例']]),
  ...group('pages/homepage/', ['searchdetail']),
  ...group('pages/petshomepage/', ['storesearch', 'searchdetail']),
]

/**
 * Holds the same record objects as `routes`, not copies, so a change made through this map shows
 * in the exported array.
 */
const byRoute = new Map<string, RouteRecord>(routes.map((r) => [r.route, r]))

/**
 * Merges `patch` into the record of each listed route. Different keys add up over several calls,
 * and for the same key the last call wins. The copy is shallow, so an object inside a patch is
 * shared by all routes of that call. A throw happens while the module loads, so the import of the
 * whole list fails, not just one route.
 */
function mark(list: string[], patch: Partial<RouteRecord>): void {
  for (const route of list) {
    const rec = byRoute.get(route)
    // a typo here would silently drop a style, so fail loudly
    if (!rec) throw new Error(`unknown route ${route}`)
    // the first screen shows it before this list is here
    if (rec === entryRecord) throw new Error(`the record of ${route} is kept in ./app-record`)
    Object.assign(rec, patch)
  }
}

/**
 * Full routes of the sign-in pages, reused below for the bar colour, the page background and the
 * solid bar. A new page under pages/user/auth/ needs its name here as well as in the group above,
 * or it misses all three.
 */
const userAuth = ['auth', 'name', 'perfect', 'phone', 'register', 'retrieve', 'thirdreg', 'validcode', 'resetpwd'].map((r) => `pages/user/auth/${r}`)

// The entry page is filtered out because `mark` throws on its record. That works only while
// `appRecord.entryPage` and `entryRecord` name the same page. Any other tab must have a record
// above, or the list fails to load.
mark(
  tabBar.list.map((t) => t.route).filter((r) => r !== appRecord.entryPage),
  { tab: true },
)

// Independent of the bar: Intellect/locus and Intellect/warnMap keep their default bar and title,
// while the other pages here draw their own.
mark(
  [
    'pages/find',
    'pages/live',
    'pages/mytext',
    'pages/text',
    'pages/playlive',
    'pages/contact/text',
    'pages/contact/scancode',
    'pages/newModel/Bluetooth/map',
    'pages/newModel/Intellect/locus',
    'pages/newModel/Intellect/warnMap',
    'pages/shop/live/live',
    'pages/apps/find/details/live',
    'pages/apps/find/details/video',
  ],
  { native: true },
)

mark(
  [
    'pages/article/list',
    'pages/notice/notify/notify',
    'pages/notice/system/system',
    'pages/notice/logistics/logistics',
    'pages/product/list',
    'pages/product/comment',
    'pages/page/success',
    'pages/user/coupon/apply',
    'pages/user/help',
    'pages/user/follow',
    'pages/user/signin/log',
    'pages/user/address/address',
    'pages/user/comment/comment',
    'pages/user/refund/lists',
    'pages/user/money/details',
    'pages/shop/product/list',
    'pages/apps/find/user/follow',
  ],
  { pullDownRefresh: true },
)

// These six are also in the pull-down list above; the merge leaves that flag alone and adds the
// distance.
mark(['pages/product/comment', 'pages/user/coupon/apply', 'pages/user/help', 'pages/user/follow', 'pages/user/address/address', 'pages/user/comment/comment'], {
  reachBottomDistance: 150,
})

// Separate from `noBounce` below. Only petsuser/auth/auth, newModel/index and newModel/monthEvent
// end up with both.
mark(
  [
    'pages/category',
    'pages/find',
    'pages/cart',
    'pages/petsuser/auth/auth',
    'pages/user/footprint',
    'pages/user/collect',
    'pages/shop/index',
    'pages/newModel/index',
    'pages/newModel/monthEvent',
  ],
  { noPageScroll: true },
)

// Of these, only pages/user/money/money has the default bar; its orange background is set further
// down, and the two belong together for the text to stay readable.
mark(
  [
    'pages/find',
    'pages/page/end_live',
    'pages/petsuser/order/addorder',
    'pages/user/money/money',
    'pages/shop/live/live',
    'pages/apps/find/details/live',
    'pages/apps/find/details/video',
  ],
  { textStyle: 'white' },
)

// All of these have the default bar. From pages/contact/, the titled pages creategroup, user and
// map are left out and get no bar colour of their own.
mark(
  [
    'pages/remind',
    'pages/newModel/payment',
    'pages/newModel/Intellect/locus',
    'pages/newModel/Intellect/warnMap',
    ...['groupset', 'groupname', 'groupdata', 'system', 'notice', 'groupuserlist', 'qrcode'].map((r) => `pages/contact/${r}`),
    'pages/petsuser/userinformation/userinformation',
    'pages/petsuser/setup/index',
    'pages/petsuser/setup/security',
    'pages/petsuser/setup/changepassword',
    'pages/user/address/addressManage',
  ],
  { barBackground: '#fff' },
)
// The same white as '#fff' above but a different string, so a plain comparison of the two values
// would tell them apart.
mark([...userAuth, 'pages/user/setting/about'], { barBackground: '#ffffff' })
mark(['pages/newModel/petInfo'], { barBackground: '#e6f7fe' })
mark(['pages/user/money/money'], { barBackground: '#fe6600' })

/**
 * The title text is not repeated here: the loop takes it from the route's record, so a title
 * changed in its group above changes in both places.
 */
const titleLayers: Array<[route: string, background?: string]> = [
  ['pages/petsuser/professional/petdoctor', '#fff'],
  ['pages/petsuser/authentication/business'],
  ['pages/petsuser/authentication/realname', '#e7f7fe'],
  ['pages/petsuser/authentication/claimstore', '#fff'],
  ['pages/petsuser/authentication/created'],
  ['pages/petsuser/setup/master', '#fff'],
]
for (const [route, background] of titleLayers) {
  // An unknown route yields '' here without complaint, but the `mark` call after it then throws.
  const text = byRoute.get(route)?.title ?? ''
  // Without a background the key is left out rather than set to undefined: authentication/business
  // gets { text: '商家认证' }, setup/master gets { text: '主人信息', background: '#fff' }.
  mark([route], { titleLayer: background === undefined ? { text } : { text, background } })
}

// Sets `background`, a different key from `barBackground`. The sign-in pages and setting/about
// carry both; the other pages here get only this one.
mark(
  [
    'pages/page/no_network',
    ...userAuth,
    'pages/user/setting/about',
    'pages/user/money/pay',
    'pages/user/money/recharge',
    'pages/user/money/withdraw',
    'pages/user/money/witlist',
  ],
  { background: '#ffffff' },
)

// No bounce: the mine tab, and the butler and pet-owner areas apart from a few form pages.
const bouncyNewModel = new Set(['petInfo', 'payment', 'remindDet', 'addRemind'].map((r) => `pages/newModel/${r}`))
/**
 * The closing slash matters: authentication/state and its siblings match, but
 * pages/petsuser/professional/authentication does not and so gets `noBounce`.
 */
const bouncyPetsuser = (route: string) =>
  route === 'pages/petsuser/release/myrelease' || route === 'pages/petsuser/professional/petdoctor' || route.startsWith('pages/petsuser/authentication/')
for (const rec of routes) {
  const r = rec.route
  // 'pages/user' is compared whole, so pages/user/help and the like are untouched; the other two
  // areas go by prefix. newModel/recharge gets the flag, newModel/payment does not. The exception
  // names do not pass through `mark`, so a misspelt one raises no error and its page simply loses
  // its bounce.
  if (r === 'pages/user' || (r.startsWith('pages/newModel/') && !bouncyNewModel.has(r)) || (r.startsWith('pages/petsuser/') && !bouncyPetsuser(r))) {
    rec.noBounce = true
  }
}

// Floating bar: default-bar pages of the shop, content and account areas, with a few solid-bar exceptions.
const floatingDirs = ['pages/article/', 'pages/notice/', 'pages/product/', 'pages/user/', 'pages/shop/', 'pages/apps/']
/**
 * Matched by full route and not checked against the list: a misspelt entry is ignored and its page
 * gets the floating bar.
 */
const solidBar = new Set([
  'pages/notice/chat',
  ...userAuth,
  'pages/user/coupon/list',
  'pages/user/coupon/mycard',
  'pages/user/service',
  'pages/user/order/order',
  'pages/user/money/money',
  'pages/user/address/addressManage',
  'pages/user/distribution/distribution',
  'pages/apps/groups/order/order',
])
for (const rec of routes) {
  // All three conditions must hold. pages/user/help gets the floating bar; pages/product/goods
  // does not, having its own bar; pages/notice/chat does not, being in `solidBar`. The slashes in
  // `floatingDirs` keep the tab page 'pages/user' out.
  if (rec.bar === 'default' && floatingDirs.some((d) => rec.route.startsWith(d)) && !solidBar.has(rec.route)) {
    rec.floatingBar = true
  }
}

// The text is a private-use character, which has a shape only in an icon font, so `text` and
// `fontSrc` have to change together.
mark(['pages/notice/chat'], {
  barButtons: [{ text: '\ue66f', fontSrc: '/static/style/iconfont.ttf', fontSize: '21px', color: '#333' }],
})

// The drawer's path has no record in the groups above; what is set for it here is its position,
// size and background.
mark(['pages/petsuser/release/myrelease'], {
  subWindows: [
    {
      id: 'drawer',
      path: 'pages/index/drawer',
      style: { position: 'bottom', width: '100%', height: '55%', background: 'transparent' },
    },
  ],
})
