// The shop template's shared page methods: a shop, a goods item, an order's tracking, a chat with a shop.
import { $corvina } from '.'
import { api } from '../request'
import { chatUrl, isClaimed, type ShopDetail } from '../request/api/merchants'

export function onShop(id: number | string): Promise<void> {
  return $corvina.to('/pages/shop/index?id=' + id)
}

export function onGoods(id: number | string): Promise<void> {
  return $corvina.to('/pages/product/goods?id=' + id)
}

export function onLogistics(id: number | string): Promise<void> {
  return $corvina.to('/pages/user/order/logistics?id=' + id)
}

/** the one-to-one chat with the shop's owner; customer service for a shop nobody owns */
export async function toChat(shopId: number | string): Promise<void> {
  let shop: ShopDetail | null = null
  try {
    shop = await api.get<ShopDetail>('/corvina/shop/getShopInfo', { id: shopId })
  } catch {
    return
  }
  return isClaimed(shop) ? $corvina.to(chatUrl(String(shop!.user_id))) : $corvina.to('/pages/user/service')
}

/** mixed into the template's pages and components */
export const templatePage = {
  methods: { onShop, onGoods, onLogistics, toChat },
}
