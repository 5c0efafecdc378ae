// The ledger's entries: their kinds, badges and signed amounts; the withdrawal requests.
import { api } from '../../../request'
import { pageOf } from '../../../helper/pager'

export interface LedgerEntry {
  id: number
  type: string
  memo: string
  money: string
  before: string
  after: string
  createtime: number
  service_ids: string | number
}

/** the type text and the badge of each kind; other kinds read like "sys" without a text */
const KINDS: Record<string, { text: string; colour: string; icon: string }> = {
  pay: { text: '商品交易', colour: '#3d8bfd', icon: 'cvIcon-baojiadan' },
  groups: { text: '拼团', colour: '#f25c54', icon: 'cvIcon-baojiadan' },
  recharge: { text: '充值', colour: '#1fc8db', icon: 'cvIcon-zhanghuyue' },
  withdraw: { text: '提现', colour: '#ff8c1a', icon: 'cvIcon-jinbitixian' },
  refund: { text: '退款', colour: '#ff6fa3', icon: 'cvIcon-jingjiachenggong' },
  sys: { text: '系统', colour: '#f25c54', icon: 'cvIcon-fuwuqi1' },
}

export function kindOf(type: unknown): { text: string; colour: string; icon: string } {
  const t = String(type)
  return Object.prototype.hasOwnProperty.call(KINDS, t) ? KINDS[t] : { ...KINDS.sys, text: '' }
}

/** an amount above 0 with a leading "+", others as they come */
export const signed = (money: unknown): string => (Number(money) > 0 ? '+' + String(money) : String(money ?? ''))

export const WITHDRAW_STATUS: Record<string, string> = { created: '申请中', successed: '成功', rejected: '已拒绝' }
export const statusText = (s: unknown) => (typeof s === 'string' && Object.prototype.hasOwnProperty.call(WITHDRAW_STATUS, s) ? WITHDRAW_STATUS[s] : '')
export const REFUND_TYPES = ['无需退货', '退货退款']
export const REFUND_REASONS = ['不喜欢', '空包裹', '一直未送达', '颜色/尺码不符', '质量问题', '少件漏发', '假冒品牌']
export const PAY_NAMES: Record<string, string> = { alipay: '支付宝', wechat: '微信', jssdk: '微信公众平台' }

export interface WithdrawRecord {
  id: number
  type: string
  account: string
  money: string
  handingfee: string
  status: string
  memo: string
  createtime: number
}

/** a page of the member's withdrawal requests (the wallet log and the creator records) */
export const withdrawLog = async (page: number) => pageOf<WithdrawRecord>(await api.post('/corvina/pay/withdrawLog', { page }), page)
