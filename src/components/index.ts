// The page builder's item components. (Shared controls are imported where used: see shared.json.)
import type { Component } from 'vue'
import corvPageBanner from './corv-page/Banner.vue'
import corvPageImage from './corv-page/Image.vue'
import corvPageVideo from './corv-page/Video.vue'
import corvPageMenu from './corv-page/Menu.vue'
import corvPageNotice from './corv-page/Notice.vue'
import corvPageArticle from './corv-page/Article.vue'
import corvPageHeadlines from './corv-page/Headlines.vue'
import corvPageSearch from './corv-page/Search.vue'
import corvPageActivity from './corv-page/Activity.vue'
import corvPageCategoryTitle from './corv-page/CategoryTitle.vue'
import corvPageClassify from './corv-page/Classify.vue'
import corvPageLikes from './corv-page/Likes.vue'
import corvPageGoods from './corv-page/Goods.vue'
import corvPageBargain from './corv-page/Bargain.vue'
import corvPageSeckill from './corv-page/Seckill.vue'
import corvPageEmpty from './corv-page/Empty.vue'
import corvPageDivision from './corv-page/Division.vue'

/** the page builder's item component of each item type */
export const PAGE_ITEMS: Record<string, Component> = {
  banner: corvPageBanner,
  image: corvPageImage,
  video: corvPageVideo,
  menu: corvPageMenu,
  notice: corvPageNotice,
  article: corvPageArticle,
  headlines: corvPageHeadlines,
  search: corvPageSearch,
  activity: corvPageActivity,
  categoryTitle: corvPageCategoryTitle,
  classify: corvPageClassify,
  likes: corvPageLikes,
  goods: corvPageGoods,
  bargain: corvPageBargain,
  seckill: corvPageSeckill,
  empty: corvPageEmpty,
  division: corvPageDivision,
}

/** the item component of a layout item's type; undefined for a type the app does not know */
export function pageItemComponent(type: unknown): Component | undefined {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(PAGE_ITEMS, type) ? PAGE_ITEMS[type] : undefined
}
