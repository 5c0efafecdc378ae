// Butler services: the membership packages and their purchase (orders, the
// stand-in payment service's confirmation, the membership history) and the
// nearby service shops of one shop type (served by the shop module).

import type { Api } from '../core/api'
import type { Db, Member } from '../core/db'
import { findMember, nextId, nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { accountStateOf } from './account-settings'
import { dayOf } from './butler'
import { alipayOrderText as signedAlipay, registerPayKind, wechatParams, type PayChannel, type PayKind } from '../core/payments'

/**
 * Orders keep only the package id and a copy of the price. The name and months are read again from
 * this row when the order is settled, so editing a package changes what its unpaid orders will
 * grant, but not what they cost.
 */
export interface VipPackageRow {
  id: number
  title: string
  /** yuan, two decimals */
  price: string
  /** 1: renews automatically by Alipay agreement */
  renew_open: 0 | 1
  vip_name: string
  /**
   * Counted as 30 days each at settlement, so 3 grants 90 days and 12 grants 360.
   */
  months: number
}

export type { PayChannel }

export interface VipOrder {
  id: number
  order_no: string
  member_id: number
  package_id: number
  pay_type: PayChannel
  /** an Alipay agreement-signing payment of a renewing package */
  sign: boolean
  /**
   * Copied from the package price when the order is made; a later price change leaves it alone.
   */
  money: string
  status: 'unpaid' | 'paid'
  createtime: number
  paytime?: number
}

/**
 * Settling an order adds one of these. A new period never starts before the member's latest end,
 * so bought periods follow each other without overlapping.
 */
export interface VipPeriod {
  id: number
  member_id: number
  vip_name: string
  /** Unix seconds */
  start: number
  end: number
}

declare module '../core/db' {
  interface Db {
    vipPackages: VipPackageRow[]
    vipOrders: VipOrder[]
    vipPeriods: VipPeriod[]
  }
}

export const dependsOn = ['account', 'account-settings', 'butler']

/** shop-type codes of the butler's entries */
export const SHOP_TYPE_CONSULT = 1
/**
 * butler.ts seeds the same codes as text in butlerShopSet ("1" and "2"), so the two places must
 * change together.
 */
export const SHOP_TYPE_GROOM = 2
export const VIP_LOG_PAGE_SIZE = 10

const DAY_S = 86400

/**
 * The three lists are replaced, but the two agreements are added to db.agreements, which must
 * therefore exist before this runs.
 */
export function seed(db: Db): void {
  db.vipPackages = [
    { id: 1, title: '连续包月', price: '15.00', renew_open: 1, vip_name: '黄金会员', months: 1 },
    { id: 2, title: '月卡', price: '25.00', renew_open: 0, vip_name: '黄金会员', months: 1 },
    { id: 3, title: '季卡', price: '68.00', renew_open: 0, vip_name: '黄金会员', months: 3 },
    { id: 4, title: '年卡', price: '198.00', renew_open: 0, vip_name: '钻石会员', months: 12 },
  ]
  db.vipOrders = []
  const t = 1704038400 // 2024-01-01 00:00 Beijing
  db.vipPeriods = [
    { id: 1, member_id: 1, vip_name: '黄金会员', start: t, end: t + 365 * DAY_S },
    { id: 2, member_id: 1, vip_name: '黄金会员', start: t + 365 * DAY_S, end: t + 730 * DAY_S },
  ]
  db.agreements.set('zdxf', {
    title: '自动续费服务协议',
    paragraphs: [
      '开通连续包月会员即表示你同意 Pelvania 在每个计费周期到期前通过支付宝从你的账户扣除下一周期的会员费用。',
      '扣费成功后会员有效期自动顺延一个周期；扣费失败时会员到期后不再续期。',
      '你可以随时在支付宝中解除自动续费，解除后已支付的周期仍然有效。',
    ],
  })
  db.agreements.set('jczdxf', {
    title: '解除自动续费说明',
    paragraphs: [
      '打开支付宝，进入“我的” → “设置” → “支付设置” → “免密支付/自动扣款”。',
      '找到 Pelvania 会员自动续费项目，点击“关闭服务”即可解除。',
      '解除后不再自动扣费，当前会员有效期不受影响。',
    ],
  })
}

/**
 * Pages count from 1, and a lower pageNo is raised to 1. With 23 rows and size 10, last_page is 3
 * and page 3 holds rows 20 to 22 (zero-based). A page past the end gives an empty list, and no
 * rows at all still give last_page 1.
 */
function page<T>(rows: T[], pageNo: number, size: number) {
  const last_page = Math.max(1, Math.ceil(rows.length / size))
  const current_page = Math.max(1, pageNo)
  return { list: rows.slice((current_page - 1) * size, current_page * size), current_page, last_page, total: rows.length, per_page: size }
}

/**
 * Adds eight hours and then reads the UTC fields, so the text is Beijing time whatever zone the
 * server runs in. dayOf makes the same shift itself and must get the unshifted value.
 */
const stamp = (at: number) => {
  const t = new Date((at + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${dayOf(at)} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}`
}

function packageOf(db: Db, id: number): VipPackageRow {
  const pkg = db.vipPackages.find((p) => p.id === id)
  if (!pkg) refuse('套餐不存在')
  return pkg
}

function newOrder(db: Db, member: Member, pkg: VipPackageRow, pay_type: PayChannel, signing: boolean): VipOrder {
  // Read once, so the order number and the createtime field carry the same second. The list length
  // in the number grows with each push, which keeps two orders of one second apart: they end in
  // 0001 and 0002, say.
  const createtime = nowSeconds()
  const order: VipOrder = {
    id: nextId(db.vipOrders),
    order_no: 'VIP' + createtime + String(db.vipOrders.length + 1).padStart(4, '0'),
    member_id: member.id,
    package_id: pkg.id,
    pay_type,
    sign: signing,
    money: pkg.price,
    status: 'unpaid',
    createtime,
  }
  db.vipOrders.push(order)
  return order
}

/**
 * Signing only adds the agreement parameter to an otherwise ordinary payment text. Its period is
 * fixed at one month and is not taken from pkg.months; the one seeded renewing package also lasts
 * one month.
 */
function alipayOrderText(db: Db, order: VipOrder, pkg: VipPackageRow, signing: boolean): string {
  const extra: Array<[string, string]> = signing
    ? [
        [
          'agreement_sign_params',
          JSON.stringify({
            personal_product_code: 'CYCLE_PAY_AUTH_P',
            sign_scene: 'INDUSTRY|DIGITAL_MEDIA',
            period_rule_params: { period_type: 'MONTH', period: 1 },
          }),
        ],
      ]
    : []
  return signedAlipay(db, order, 'Pelvania ' + pkg.title, extra)
}

/** membership orders as the payment service sees them */
const vipPayments: PayKind = {
  // The channel must match too: an order made for wechat is not found when looked up as alipay.
  find: (db, orderNo, payType) => db.vipOrders.find((o) => o.order_no === orderNo && o.pay_type === payType),
  isPaid: (o) => o.status === 'paid',
  settle: (db, o) => void settleOrder(db, o as VipOrder),
}

/** a paid order opens or extends the member's membership */
export function settleOrder(db: Db, order: VipOrder, at = nowSeconds()): VipPeriod {
  // Member and package are both looked up before anything is written, so a refusal here leaves the
  // order unpaid and adds no period. The order's status is not checked; callers ask isPaid first.
  const member = findMember(db, order.member_id)
  if (!member) refuse('会员不存在')
  const pkg = packageOf(db, order.package_id)
  order.status = 'paid'
  order.paytime = at
  const mine = db.vipPeriods.filter((p) => p.member_id === member.id)
  // Time already paid for is kept. If the latest period ends 10 days from now, a one-month package
  // runs from day 10 to day 40; if it has lapsed, or there is none, the new period starts at the
  // payment time.
  const start = Math.max(at, ...mine.map((p) => p.end))
  const end = start + pkg.months * 30 * DAY_S
  const period: VipPeriod = { id: nextId(db.vipPeriods), member_id: member.id, vip_name: pkg.vip_name, start, end }
  db.vipPeriods.push(period)
  // The account state repeats the membership for quick reading. vipEnd is a Beijing day text, and
  // as start is no earlier than any older end, it is the member's latest end.
  const s = accountStateOf(db, member)
  s.is_vip = 1
  s.vip_name = pkg.vip_name
  s.vipEnd = dayOf(end)
  return period
}

export function register(api: Api, db: Db): void {
  registerPayKind(vipPayments)
  api.route('/index/vipSet', () => ({
    list: db.vipPackages.map(({ id, title, price, renew_open }) => ({ id, title, price, renew_open })),
  }))

  api.route(
    '/user/vipRenew',
    (ctx) => {
      const member = ctx.requireMember()
      const pkg = packageOf(db, ctx.int('id'))
      const pay_type = ctx.str('pay_type')
      if (pay_type !== 'wechat' && pay_type !== 'alipay') refuse('请选择支付方式')
      // Created only after every check has passed, so a refused request leaves no order behind. It
      // stays unpaid here; the membership opens through vipPayments.settle.
      const order = newOrder(db, member, pkg, pay_type, false)
      return pay_type === 'wechat' ? wechatParams(db, order) : alipayOrderText(db, order, pkg, false)
    },
    { auth: true },
  )

  api.route(
    '/Alipay/signPay',
    (ctx) => {
      const member = ctx.requireMember()
      const pkg = packageOf(db, ctx.int('id'))
      if (pkg.renew_open !== 1) refuse('该套餐不支持自动续费')
      if (ctx.str('pay_type') !== 'alipay') refuse('请使用支付宝签约')
      const order = newOrder(db, member, pkg, 'alipay', true)
      return { res: alipayOrderText(db, order, pkg, true) }
    },
    { auth: true },
  )

  api.route(
    '/user/vipLog',
    (ctx) => {
      const member = ctx.requireMember()
      // filter returns a new array, so the sort below it does not reorder db.vipPeriods.
      const rows = db.vipPeriods
        .filter((p) => p.member_id === member.id)
        .sort((a, b) => b.start - a.start || b.id - a.id)
        .map((p) => ({ id: p.id, vip_name: p.vip_name, start: stamp(p.start), end: stamp(p.end) }))
      return page(rows, ctx.int('page', 1), VIP_LOG_PAGE_SIZE)
    },
    { auth: true },
  )
}
