// Where a coupon is used: a platform coupon on the merchants tab, a shop's coupon at its shop.
import { $corvina } from '../../../helper'

export function toShop(shopId: unknown): void {
  if (Number(shopId) === 0 || shopId === undefined || shopId === null || shopId === '') void $corvina.to('/pages/cart')
  else void $corvina.to('/pages/detail/storedetail?id=' + encodeURIComponent(String(shopId)))
}
