// Following a template shop: its account in the post system, the member's follow count and the shop's fans.
import { $corvina } from '../../helper'
import { api } from '../../request'
import { once } from '../../helper/once'
import { appStore } from '../../store'
import type { ShopDetail } from '../../request/api/merchants'

export async function followShop(shop: ShopDetail): Promise<void> {
  const store = appStore()
  if (!store.state.user.isLogin) return $corvina.to('/pages/user/auth/auth')
  // The shop object and the "follow" key are what once gets to tell this action from others.
  await once(shop, 'follow', () => toggleFollow(shop))
}

async function toggleFollow(shop: ShopDetail): Promise<void> {
  const store = appStore()
  let answer: any
  try {
    // A failed request returns before any count changes, so the page and the store stay as they
    // were.
    answer = await api.post('/corvina/find/user/setFindUser', { id: shop.find_user?.user_no ?? '', type: 'follow' })
  } catch {
    return
  }
  // The answer, not the old isFollow, decides the direction: with 4 follows and 10 fans, data 1
  // gives 5 and 11, data 0 gives 3 and 9.
  const on = Number(answer?.data) !== 0
  const step = on ? 1 : -1
  const concern = Number((store.state.statistics as any)?.dynamic?.concern) || 0
  store.commit('statistics/dynamic', { concern: concern + step })
  if (shop.find_user) shop.find_user.fans = (Number(shop.find_user.fans) || 0) + step
  shop.isFollow = Number(answer?.data) || 0
}

/**
 * A new object per call, as toggleFollow writes fans and isFollow straight into the shop it gets.
 */
export const emptyShop = (): ShopDetail => ({
  id: 0,
  avatar: '',
  shopname: '',
  score_service: '',
  address: '',
  state: 0,
  islive: 0,
  isself: 0,
  categoryStyle: 1,
  find_user: { user_no: '', fans: 0 },
  isFollow: 0,
  category: [],
  page: [],
})
