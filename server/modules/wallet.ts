// The wallet: the balance and its ledger with before/after amounts, recharge paid through the
// payment service (credited on its confirmation, once), withdrawals with fee and minimum checked
// here, and the member's own withdrawal accounts.

import Decimal from 'decimal.js'
import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { findMember, nextId, nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { requireReviewer } from '../core/reviewer'
import { alipayOrderText, registerPayKind, wechatParams, type PayChannel, type PayKind } from '../core/payments'

/**
 * Entries written here are 'recharge', 'withdraw' and 'sys'; the details route passes any type but
 * the first two to a resolver.
 */
export type LedgerType = 'pay' | 'groups' | 'recharge' | 'withdraw' | 'refund' | 'sys'

export interface LedgerEntry {
  id: number
  member_id: number
  type: LedgerType
  memo: string
  /** signed, two decimals */
  money: string
  /**
   * Balance just before the change: before plus money gives after, as in 200.00, -35.60, 164.40.
   */
  before: string
  after: string
  createtime: number
  /**
   * Id of the record behind the entry, kept as text: the recharge order's or the withdrawal's; '0'
   * in the seeded adjustment.
   */
  service_ids: string
}

export interface RechargeOrder {
  id: number
  order_no: string
  member_id: number
  money: string
  pay_type: PayChannel
  status: 'unpaid' | 'paid'
  createtime: number
  paytime?: number
  /** the payment service's transaction number */
  trade_no?: string
}

export interface WithdrawAccount {
  id: number
  member_id: number
  bankCode: string
  bankName: string
  cardCode: string
  cardType: 0 | 1
  username: string
  mobile: string
}

/**
 * money plus handingfee equals the amount taken from the balance, and a rejection relies on that
 * sum. account is a copy of the card code, so editing or deleting the account later leaves the
 * record as it was.
 */
export interface Withdrawal {
  id: number
  member_id: number
  account_id: number
  type: string
  account: string
  /** paid out: the amount less the fee */
  money: string
  handingfee: string
  /**
   * Starts as 'created' and moves once, to 'successed' or 'rejected'.
   */
  status: 'created' | 'successed' | 'rejected'
  memo: string
  transfertime: number
  orderid: string
  createtime: number
}

declare module '../core/db' {
  interface Db {
    walletLog: LedgerEntry[]
    rechargeOrders: RechargeOrder[]
    withdrawAccounts: WithdrawAccount[]
    withdrawals: Withdrawal[]
  }
}

export const dependsOn = ['account']

/** fee of a withdrawal, per mille */
export const WITHDRAW_FEE_PER_MILLE = 6
/** the least amount a withdrawal may ask for, and the least balance the creator pages need */
export const MIN_WITHDRAW = '10'
/** the most one recharge may bring in */
export const MAX_RECHARGE = '50000'
const PER_PAGE = 15
const MOBILE = /^1[345789]\d{9}$/

const money2 = (d: Decimal.Value) => new Decimal(d).toFixed(2)

/** an amount as the member typed it: above 0, at most two decimals, within the limit */
export function amountOf(text: unknown, max: Decimal.Value, overMsg = '金额超出限制'): Decimal {
  // null and undefined become an empty text, which the pattern refuses.
  const s = String(text ?? '').trim()
  // The pattern runs before Decimal sees the text, because Decimal would also accept forms such as
  // "-5" or "1e3".
  if (!/^\d+(\.\d{1,2})?$/.test(s)) refuse('请填写正确金额')
  const d = new Decimal(s)
  // "0" and "0.00" pass the pattern, so zero needs its own test.
  if (d.lte(0)) refuse('请填写正确金额')
  // An amount equal to the limit passes, which lets a member withdraw the whole balance.
  if (d.gt(max)) refuse(overMsg)
  return d
}

export function balanceOf(member: Member): Decimal {
  // A member without a stored amount, such as a freshly seeded one, counts as having 0.
  return new Decimal(member.money || '0')
}

/** changes a member's balance and writes its ledger entry; refuses a balance that would go below 0 */
export function changeBalance(
  db: Db,
  member: Member,
  change: Decimal.Value,
  entry: { type: LedgerType; memo: string; service_ids: string | number },
  now = nowSeconds(),
): LedgerEntry {
  const before = balanceOf(member)
  const after = before.plus(change)
  // The test comes before any write, so a refused change leaves both the member and the ledger
  // untouched.
  if (after.lt(0)) refuse('余额不足')
  member.money = money2(after)
  const row: LedgerEntry = {
    id: nextId(db.walletLog),
    member_id: member.id,
    type: entry.type,
    memo: entry.memo,
    money: money2(change),
    before: money2(before),
    after: member.money,
    createtime: now,
    service_ids: String(entry.service_ids),
  }
  db.walletLog.push(row)
  return row
}

type DetailResolver = (db: Db, ctx: Ctx, member: Member, ids: string[]) => unknown
/**
 * Holds one resolver per type; a second registration for the same type replaces the first.
 * Resolvers for 'recharge' and 'withdraw' would not be reached, since the details route answers
 * those itself.
 */
const detailResolvers = new Map<string, DetailResolver>()

/** other areas answer the detail of their own ledger entries (orders, refunds) */
export function setLedgerDetail(type: LedgerType, resolve: DetailResolver): void {
  detailResolvers.set(type, resolve)
}

function page<T>(rows: T[], ctx: Ctx) {
  // An empty list still has one page, so current_page is 1 and not 0.
  const last_page = Math.max(1, Math.ceil(rows.length / PER_PAGE))
  // A page out of range is moved to the nearest real one: with 31 rows there are 3 pages, so page
  // 9 answers page 3 with its single row and page 0 answers page 1.
  const current_page = Math.min(Math.max(1, ctx.int('page', 1)), last_page)
  return { data: rows.slice((current_page - 1) * PER_PAGE, current_page * PER_PAGE), total: rows.length, current_page, last_page }
}

/** an account number shown with its last four characters only */
export const maskAccount = (code: string) => {
  // Blanks go first so that they are neither counted nor shown: '6222 0200 1234 5678' becomes
  // twelve asterisks and 5678.
  const plain = code.replace(/\s+/g, '')
  return plain.length > 4 ? '*'.repeat(plain.length - 4) + plain.slice(-4) : plain
}

/**
 * Leaves out member_id and masks by default, turning 13800000001 into 138****0001; only the
 * account detail route asks for full.
 */
const accountRow = (a: WithdrawAccount, full = false) => ({
  id: a.id,
  bankCode: a.bankCode,
  bankName: a.bankName,
  cardCode: full ? a.cardCode : maskAccount(a.cardCode),
  cardType: a.cardType,
  username: a.username,
  mobile: full ? a.mobile : a.mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'),
})

const rechargePayments: PayKind = {
  // The channel must match too, so an order created for alipay is not found by a wechat
  // confirmation.
  find: (db, orderNo, payType) => db.rechargeOrders.find((o) => o.order_no === orderNo && o.pay_type === payType),
  isPaid: (o) => o.status === 'paid',
  // Credits the balance on every call and does not look at the status, so the caller has to ask
  // isPaid first.
  settle(db, o) {
    const order = o as RechargeOrder
    const member = findMember(db, order.member_id)
    // Refused before the order is touched, so it stays unpaid when its member is gone.
    if (!member) refuse('会员不存在')
    order.status = 'paid'
    order.paytime = nowSeconds()
    order.trade_no = 'T' + order.order_no
    changeBalance(db, member, order.money, { type: 'recharge', memo: '余额充值', service_ids: order.id })
  },
}

export function seed(db: Db): void {
  db.walletLog = []
  db.rechargeOrders = []
  db.withdrawAccounts = []
  db.withdrawals = []
  // Members must be seeded before this runs; without member 1 the tables simply stay empty.
  const m = findMember(db, 1)
  if (!m) return
  // Starting from zero makes the ledger explain the whole balance: the two changes below bring it
  // to 164.40.
  m.money = '0.00'
  const t = nowSeconds() - 5 * 86400
  db.rechargeOrders.push({
    id: 1,
    order_no: 'RC' + t + '0001',
    member_id: 1,
    money: '200.00',
    pay_type: 'alipay',
    status: 'paid',
    createtime: t,
    paytime: t,
    trade_no: 'T2024000001',
  })
  changeBalance(db, m, '200.00', { type: 'recharge', memo: '余额充值', service_ids: 1 }, t)
  changeBalance(db, m, '-35.60', { type: 'sys', memo: '系统调整', service_ids: 0 }, t + 3600)
  db.withdrawAccounts.push({
    id: 1,
    member_id: 1,
    bankCode: 'ICBC',
    bankName: '工商银行',
    cardCode: '6222 0200 1234 5678',
    cardType: 0,
    username: '李豆豆',
    mobile: '13800000001',
  })
}

export function register(api: Api, db: Db): void {
  registerPayKind(rechargePayments)
  const auth = { auth: true }
  const ownAccount = (member: Member, id: number) => {
    // Someone else's account gets the same answer as an id that does not exist.
    const a = db.withdrawAccounts.find((x) => x.id === id && x.member_id === member.id)
    if (!a) refuse('账户不存在')
    return a
  }

  api.route('/corvina/pay/getBalance', (ctx) => money2(balanceOf(ctx.requireMember())), auth)

  api.route(
    '/corvina/pay/moneyLog',
    (ctx) => {
      const m = ctx.requireMember()
      // filter returns a new array, so sorting it does not reorder the stored ledger. The id
      // decides between entries of the same second.
      const p = page(
        db.walletLog.filter((e) => e.member_id === m.id).sort((a, b) => b.createtime - a.createtime || b.id - a.id),
        ctx,
      )
      return { ...p, data: p.data.map(({ member_id: _m, ...e }) => e) }
    },
    auth,
  )

  api.route(
    '/corvina/pay/details',
    (ctx) => {
      const m = ctx.requireMember()
      // The cast checks nothing: an unknown type finds no resolver and is answered with null.
      const type = ctx.str('type') as LedgerType
      const ids = ctx
        .str('id')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      if (type === 'recharge') {
        const o = db.rechargeOrders.find((x) => String(x.id) === ids[0] && x.member_id === m.id)
        if (!o) refuse('记录不存在')
        return { orderid: o.order_no, paytype: o.pay_type, memo: o.trade_no ?? '' }
      }
      if (type === 'withdraw') {
        const w = db.withdrawals.find((x) => String(x.id) === ids[0] && x.member_id === m.id)
        if (!w) refuse('记录不存在')
        const { member_id: _m, account_id: _a, ...row } = w
        // The masked number has to follow the spread, or the full one in row would overwrite it.
        return { ...row, account: maskAccount(w.account) }
      }
      const resolve = detailResolvers.get(type)
      return resolve ? resolve(db, ctx, m, ids) : null
    },
    auth,
  )

  // ---- recharge ----------------------------------------------------------
  api.route(
    '/corvina/pay/recharge',
    (ctx) => {
      const m = ctx.requireMember()
      const type = ctx.str('type')
      if (type !== 'wechat' && type !== 'alipay') refuse('暂不支持该支付方式')
      const amount = amountOf(ctx.str('money'), MAX_RECHARGE)
      const createtime = nowSeconds()
      const order: RechargeOrder = {
        id: nextId(db.rechargeOrders),
        order_no: 'RC' + createtime + String(db.rechargeOrders.length + 1).padStart(4, '0'),
        member_id: m.id,
        money: money2(amount),
        pay_type: type,
        status: 'unpaid',
        createtime,
      }
      // Stored as unpaid, with no change to the balance; the credit comes from settle, which can
      // only work on an order that find can see in this table.
      db.rechargeOrders.push(order)
      return type === 'wechat' ? wechatParams(db, order) : alipayOrderText(db, order, 'Pelvania 余额充值')
    },
    auth,
  )

  // ---- withdrawal --------------------------------------------------------
  api.route(
    '/corvina/pay/initialWithdraw',
    (ctx) => {
      const m = ctx.requireMember()
      const first = db.withdrawAccounts.find((a) => a.member_id === m.id)
      return { money: money2(balanceOf(m)), bank: first ? accountRow(first) : '', servicefee: WITHDRAW_FEE_PER_MILLE }
    },
    auth,
  )

  api.route('/index/getMinWithdraw', () => Number(MIN_WITHDRAW))

  api.route(
    '/corvina/pay/withdraw',
    (ctx) => {
      const m = ctx.requireMember()
      const account = ownAccount(m, ctx.int('account_id'))
      // The member's balance serves as the limit, so asking for too much gets the message about
      // insufficient balance.
      const amount = amountOf(ctx.str('money'), balanceOf(m), '余额不足')
      if (amount.lt(MIN_WITHDRAW)) refuse(`单笔提现不能少于 ${MIN_WITHDRAW} 元`)
      // The fee comes out of the requested amount: for 12.34 it is 0.07404, rounded to 0.07, and
      // 12.27 is paid out.
      const fee = amount.times(WITHDRAW_FEE_PER_MILLE).div(1000).toDecimalPlaces(2, Decimal.ROUND_HALF_UP)
      const now = nowSeconds()
      const w: Withdrawal = {
        id: nextId(db.withdrawals),
        member_id: m.id,
        account_id: account.id,
        type: account.bankCode,
        account: account.cardCode,
        money: money2(amount.minus(fee)),
        handingfee: money2(fee),
        status: 'created',
        memo: '',
        transfertime: 0,
        orderid: 'W' + now + String(db.withdrawals.length + 1).padStart(4, '0'),
        createtime: now,
      }
      // Takes the full amount, fee included, at the time of the request. It runs before the push
      // so that a refusal leaves no withdrawal behind.
      changeBalance(db, m, amount.neg(), { type: 'withdraw', memo: '余额提现', service_ids: w.id }, now)
      db.withdrawals.push(w)
      return money2(balanceOf(m))
    },
    auth,
  )

  api.route(
    '/corvina/pay/withdrawLog',
    (ctx) => {
      const m = ctx.requireMember()
      const p = page(
        db.withdrawals.filter((w) => w.member_id === m.id).sort((a, b) => b.id - a.id),
        ctx,
      )
      return { ...p, data: p.data.map(({ member_id: _m, account_id: _a, ...w }) => ({ ...w, account: maskAccount(w.account) })) }
    },
    auth,
  )

  // ---- accounts ----------------------------------------------------------
  api.route(
    '/corvina/pay/accountList',
    (ctx) => {
      const m = ctx.requireMember()
      // The arrow function matters: given directly to map, accountRow would receive the index as
      // full.
      return { list: db.withdrawAccounts.filter((a) => a.member_id === m.id).map((a) => accountRow(a)) }
    },
    auth,
  )

  api.route('/corvina/pay/accountDetail', (ctx) => accountRow(ownAccount(ctx.requireMember(), ctx.int('id')), true), auth)

  const accountFields = (ctx: Ctx) => {
    const cardCode = ctx.str('cardCode').trim()
    if (!cardCode || cardCode.length > 40) refuse('请填写账号')
    const username = ctx.str('username').trim()
    // Array.from counts whole characters, so a rare one stored as a surrogate pair counts once.
    if (!username || Array.from(username).length > 20) refuse('请填写真实姓名')
    const mobile = ctx.str('mobile').trim()
    if (!MOBILE.test(mobile)) refuse('请填写正确手机号')
    return { cardCode, username, mobile }
  }

  api.route(
    '/corvina/pay/addPayAccount',
    (ctx) => {
      const m = ctx.requireMember()
      const bankCode = ctx.str('bankCode')
      // Only Alipay accounts can be added here; the bank card in the table comes from the seed.
      if (bankCode !== 'ALIPAY') refuse('请选择提现方式')
      const a: WithdrawAccount = { id: nextId(db.withdrawAccounts), member_id: m.id, bankCode, bankName: '支付宝账户', cardType: 0, ...accountFields(ctx) }
      db.withdrawAccounts.push(a)
      return accountRow(a)
    },
    auth,
  )

  api.route(
    '/corvina/pay/updatePayAccount',
    (ctx) => {
      const a = ownAccount(ctx.requireMember(), ctx.int('id'))
      // The fields are checked before assign runs, so a refusal changes nothing. Bank code, bank
      // name and card type keep their values.
      Object.assign(a, accountFields(ctx))
      return accountRow(a)
    },
    auth,
  )

  api.route(
    '/corvina/pay/delPayAccount',
    (ctx) => {
      const m = ctx.requireMember()
      const ids = ctx.str('ids').split(',').map(Number)
      const before = db.withdrawAccounts.length
      // Ids of other members are passed over silently, and text that is no number becomes NaN,
      // which matches no account.
      db.withdrawAccounts = db.withdrawAccounts.filter((a) => !(a.member_id === m.id && ids.includes(a.id)))
      // Refuses only when nothing was removed; a list with at least one own account succeeds.
      if (db.withdrawAccounts.length === before) refuse('账户不存在')
      return null
    },
    auth,
  )

  // the reviewer's desk: pays out or rejects a withdrawal (a rejection gives the money back)
  api.route('/standin/withdrawal', (ctx) => {
    requireReviewer(ctx)
    // Looking only among 'created' ones means each withdrawal is decided once, so a repeated
    // rejection cannot refund twice.
    const w = db.withdrawals.find((x) => x.id === ctx.int('id') && x.status === 'created')
    if (!w) refuse('没有待审核的提现')
    const member = findMember(db, w.member_id)
    if (!member) refuse('会员不存在')
    // Passing leaves the balance alone, as the amount was taken at the request; any other decision
    // is a rejection.
    if (ctx.str('decision') === 'pass') {
      w.status = 'successed'
      w.transfertime = nowSeconds()
    } else {
      w.status = 'rejected'
      w.memo = ctx.str('reason').slice(0, 100)
      // Gives back the fee as well: 12.27 plus 0.07 restores the 12.34 that was taken.
      changeBalance(db, member, new Decimal(w.money).plus(w.handingfee), { type: 'withdraw', memo: '提现退回', service_ids: w.id })
    }
    return { status: w.status }
  })
}
