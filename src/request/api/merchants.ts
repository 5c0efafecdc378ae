// The marketplace's records and the calls several pages make: shops, goods
// and services, the cart, follows of items, group-buy teams, and the links
// that hand lines to the checkout.
import { api, type CallOptions } from '..'
import { encodeQueryJson, storage } from '../../platform'

/** a type of shop; id 0 stands for every type */
/** a shop's goods category with its sub-categories */
export interface ShopCategory {
  id: number
  name: string
  childlist?: ShopCategory[]
}

export interface ShopType {
  id: number
  type_name: string
}

/** a goods or service category; id 0 stands for every category */
export interface ItemCategory {
  id: number
  name: string
}

/** a shop in its list form */
export interface Shop {
  id: number
  avatar: string
  shopname: string
  /** the owner's member id; empty while nobody has claimed the shop */
  user_id?: number | string | null
  score_service: number | string
  address: string
  services?: { name: string }[]
  lat?: number | string
  lon?: number | string
  /** km from the position sent; 0 without one */
  juli?: number
}

/** a shop in its detail form */
export interface ShopDetail extends Shop {
  background?: string[]
  /** 1 an online shop (compared loosely) */
  typec?: number | string
  phone?: number | string
  business_hours?: string
  coupon_num?: number
  /** the live room on air */
  isLive?: { id: number | string; group_id: number | string } | null
  case?: string[] | null
  state?: number
  islive?: number
  isself?: number
  bio?: string
  city?: string
  category?: ShopCategory[]
  categoryStyle?: number
  page?: unknown[]
  isFollow?: number
  find_user?: { user_no: string | number; fans: number }
}

/** a review of a shop or of one of its items */
export interface ShopReview {
  photo: string
  pet_name: string
  time: string
  score: number
  content: string
  imgs: string[]
}

/** a specification row of an item */
export interface SpuRow {
  id: number
  name: string
  item: { name: string; ishow?: boolean }[]
}

/** a variant of an item */
export interface Sku {
  id: number
  price: string
  market_price: string
  /** one value per specification row, in row order */
  difference: string[]
  thumbnail: string
  /** filled by the stock request */
  stock?: number
}

/** a goods item (type 1) or a service (type 2) */
export interface GoodsItem {
  id: number
  shop_id: number
  type?: 1 | 2
  title: string
  image: string
  imgs?: string[]
  content?: string
  price: string
  old_price?: string
  price_special?: string
  sales?: number
  stock_num?: number
  follow?: boolean | number
  shop?: { id?: number; avatar: string; shopname?: string; score_service?: string | number; service_ids?: { name: string }[]; user_id?: number | string }
  spu?: SpuRow[]
  sku?: Sku[]
  /** list forms */
  juli?: number
  address?: string
  shopname?: string
}

/** one line handed to the checkout */
export interface CheckoutLine {
  goods_id: number
  number: number
  shop_id: number
  price?: string | number
  sku_id?: number
}

/** one line of the cart */
export interface CartLine {
  id: number
  goods_id: number
  shop_id: number
  sku_id?: number
  image: string
  title: string
  difference: string
  market_price: string
  price: string
  number: number
}

/** one shop group of the cart */
export interface CartShop {
  id: number
  shopname: string
  goods: CartLine[]
}

/** a group-buy team */
export interface GroupTeam {
  id: number
  state: 'start' | 'success' | 'auto' | 'fail' | ''
  user: { nickname: string; avatar: string }
  user_id: number
  people_num: number
  group_type: string
  validitytime: number
  orderGoods: {
    id?: number
    goods_id: number
    image: string
    title: string
    description?: string
    group_price: string
    market_price: string
    difference: string
  }
  team: { id: number; user_id: number; avatar: string; user?: { avatar: string } }[]
}

/** a device-storage value as stored, the empty text when nothing is */
export function storedText(key: string): string | number {
  const v = storage.get(key)
  return v === undefined || v === null ? '' : (v as string | number)
}

/** the shops of the merchant tab's lists, the search and the butler */
export function shopList(data: { type: number; typec?: number; order?: string; lon: string | number; lat: string | number; page: number; keywords?: string }) {
  return api.post<{ list: Shop[]; current_page: number; last_page: number; total?: number }>('/corvina/shop/shopList', data)
}

/** {id 0, "全部"} followed by the server's shop types of kind 1 (online) or 2 (local) */
export async function shopTypes(kind: 1 | 2): Promise<ShopType[]> {
  const a = await api.post<{ list?: ShopType[] }>('/index/shopType', { type: kind })
  return [{ id: 0, type_name: '全部' }, ...(Array.isArray(a?.list) ? a.list : [])]
}

/** {id 0, "全部"} followed by the server's goods or service categories */
export async function itemCategories(kind: 'goods' | 'service'): Promise<ItemCategory[]> {
  const a = await api.post<{ list?: ItemCategory[] }>('/index/category', { type: kind })
  return [{ id: 0, name: '全部' }, ...(Array.isArray(a?.list) ? a.list : [])]
}

export function goodsList(data: {
  lon: string | number
  lat: string | number
  type: 1 | 2
  category_id: number
  keywords: string
  order: string
  page: number
}) {
  return api.get<{ list: GoodsItem[]; current_page: number; last_page: number; total?: number }>('/corvina/shop/goodsList', data)
}

export function shopInfo(id: string | number, lon: string | number, lat: string | number) {
  return api.post<ShopDetail>('/corvina/shop/getShopInfo', { id, lon, lat })
}

export function goodsDetail(id: string | number) {
  return api.get<GoodsItem>('/corvina/Product/goods', { id })
}

/** toggles the member's follow of an item; answers whether it is followed now */
export async function followGoods(id: string | number, opts: CallOptions = {}): Promise<boolean> {
  const a = await api.post('/corvina/product/follow', { id }, opts)
  return !!a && a !== '0'
}

export function cartList(method: 'get' | 'post' = 'post') {
  return api[method]<CartShop[]>('/corvina/cart/cartList', {})
}

export function addToCart(line: { shop_id: number; goods_id: number; number: number; sku_id?: number }) {
  return api.post('/corvina/cart/storage', { data: line, type: 'add' })
}

/** how lines travel to the cart's bulk requests */
export function cartKeys(lines: Pick<CartLine, 'goods_id' | 'number' | 'sku_id'>[]) {
  return lines.map((l) => ({ goods_id: l.goods_id, number: l.number, sku_id: l.sku_id }))
}

/** the checkout of goods lines */
export function goodsCheckoutUrl(lines: CheckoutLine[]): string {
  return '/pages/petsuser/order/addorder?orderType=goods&data=' + encodeQueryJson(lines)
}

/** the checkout of one service line, with the stored position */
export function serviceCheckoutUrl(line: CheckoutLine): string {
  return '/pages/petsuser/order/addorder?orderType=service&data=' + encodeQueryJson({ data: [line], lng: storedText('lon'), lat: storedText('lat') })
}

export const storeUrl = (id: string | number) => '/pages/detail/storedetail?id=' + id
export const goodsUrl = (id: string | number, shopId: string | number) => `/pages/detail/goodsdetail?id=${id}&shopId=${shopId}`
export const serviceUrl = (id: string | number, shopId: string | number) => `/pages/detail/servicedetail?id=${id}&shopId=${shopId}`
export const chatUrl = (userId: string | number) => `/pages/contact/chatroom?conversationID=C2C${userId}&userId=${userId}`
export const couponUrl = (shopId: string | number) => '/pages/user/coupon/list?shop_id=' + shopId

/** "距离1.50km"-style distance text; empty for 0 or none */
export function distanceText(juli: unknown, prefix: string): string {
  const km = Number(juli)
  return juli === undefined || juli === null || juli === '' || !Number.isFinite(km) || km === 0 ? '' : prefix + km.toFixed(2) + 'km'
}

/** "/" and a service's unit, when it has one */
export const unitText = (special: unknown) => (special === undefined || special === null || special === '' ? '' : '/' + String(special))

/** whether a shop has an owner */
export const isClaimed = (shop: { user_id?: unknown } | null | undefined) =>
  !!shop && shop.user_id !== undefined && shop.user_id !== null && shop.user_id !== '' && shop.user_id !== 0
