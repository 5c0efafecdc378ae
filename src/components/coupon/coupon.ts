// The coupon record and the texts every coupon card is built from.

export interface Coupon {
  id: number | string
  type: 'reduction' | 'discount' | 'shipping' | 'vip' | string
  usertype?: string
  price?: string | number
  discount?: string | number
  limit?: string | number
  name?: string
  type_text?: string
  shop_id?: number | string
  shop?: { shopname?: string } | null
  grant?: string | number
  surplus?: string | number
  drawlimit?: string | number
  pretype?: 'fixed' | 'appoint' | string
  startdate?: string
  enddate?: string
  validity?: string | number
  createtime?: number | string
  state?: number | string | boolean
  choice?: boolean
}

/** where a card is drawn */
export type CouponForm = 'offer' | 'checkout' | 'apply' | 'mine'

/** figures shown as numbers: trailing zeros drop */
export const figure = (v: unknown): string => {
  const n = Number(v)
  return Number.isFinite(n) ? String(n) : String(v ?? '')
}

/** the kind a card is drawn as: a "vip" coupon behaves as its usertype */
export function kindOf(c: Coupon): 'reduction' | 'discount' | 'shipping' | null {
  const k = c.type === 'vip' ? c.usertype : c.type
  return k === 'reduction' || k === 'discount' || k === 'shipping' ? k : null
}

/** the value block: the large figure (and whether it is a price) and the tag under it */
export function valueOf(c: Coupon): { big: string; price: boolean; tag: string } {
  const k = kindOf(c)
  const limit = figure(c.limit)
  if (k === 'reduction') return { big: figure(c.price), price: true, tag: `满${limit}减${figure(c.price)}` }
  if (k === 'discount') return { big: figure(c.discount) + '折', price: false, tag: `满${limit}打${figure(c.discount)}折` }
  if (k === 'shipping') return { big: '包邮', price: false, tag: `满${limit}元包邮` }
  return { big: '', price: false, tag: '' }
}

const validityLine = (c: Coupon): string => (Number(c.validity) === 0 ? '未使用前 永久 有效' : `领取后 ${c.validity} 天有效`)

function dateOf(seconds: number): string {
  const d = new Date(seconds * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** the detail lines of a card, in order */
export function detailLines(c: Coupon, form: CouponForm): string[] {
  const fixed = c.pretype === 'fixed'
  if (form === 'mine') {
    if (fixed) return [`${c.enddate ?? ''} 前有效`]
    if (c.pretype === 'appoint' && Number(c.validity) !== 0) return [`${dateOf(Number(c.createtime) + Number(c.validity) * 86400)} 前有效`]
    return ['未使用前 长期 有效']
  }
  const lines: string[] = []
  if (form === 'apply') lines.push('当前页面所有商品可用')
  else {
    if (String(c.grant) !== '-1') lines.push(`目前仅剩余 ${c.surplus ?? ''} 张`)
    if (Number(c.drawlimit) !== 0) lines.push(`每人仅限领取 ${c.drawlimit ?? ''} 张`)
  }
  if (fixed) {
    if (form !== 'offer') lines.push(`生效 ${c.startdate ?? ''}`)
    lines.push(`结束 ${c.enddate ?? ''}`)
  } else if (c.pretype === 'appoint') lines.push(validityLine(c))
  return lines
}

/** the shop line: the shop's name, or "全平台" for a platform coupon */
export function shopLine(c: Coupon, form: CouponForm): { name: string; platform: boolean } {
  const name = c.shop?.shopname ?? ''
  const platform = form === 'mine' ? !c.shop || !name : !c.shop
  return { name: platform ? '全平台' : name, platform }
}

/** the one-line summary of a chosen coupon on an order form */
export function couponSummary(c: Coupon | null | undefined): string {
  if (!c) return '请选择'
  const k = kindOf(c)
  const limit = figure(c.limit)
  if (k === 'reduction') return `满${limit}减￥${figure(c.price)}`
  if (k === 'discount') return `满${limit}打${figure(c.discount)} 折`
  if (k === 'shipping') return `满${limit}包邮`
  return '请选择'
}
