// The free market: members' own image posts of things they offer, listed
// apart from the interest feed. Only members whose real-name verification has
// passed may publish one.

import type { Api } from '../core/api'
import type { Db, Member } from '../core/db'
import { refuse } from '../core/envelope'
import { accountStateOf } from './account-settings'
import { pageOf, postRow, type Post } from './feed'

declare module './feed' {
  interface Post {
    /** 1: a free-market post, kept out of the interest feeds */
    market?: 1
  }
}

export const dependsOn = ['feed', 'account-settings', 'comments']

const SEED = '/uploads/seed/feed/'
const pic = (n: number) => `${SEED}pet-${String(n).padStart(2, '0')}.png`
/** 2024-03-30 09:00 Asia/Shanghai */
const AT = 1711760400

const OFFERS: [member: number, title: string, text: string, pics: number[], fresh?: boolean][] = [
  [3, '闲置猫爬架，九成新', '搬家带不走，自提优先，可小刀。', [3, 1], true],
  [2, '幼猫粮两袋，未拆封', '猫咪换粮了，多出两袋，保质期到明年。', [8]],
  [4, '狗狗外出背包转让', '买大了，只用过一次，颜色灰色。', [5, 2]],
  [4, '宠物航空箱 中号', '适合 10kg 以内的狗狗，附赠水碗。', [9]],
  [3, '仓鼠笼全套', '带跑轮、水壶和食盆，送木屑。', [6, 11], true],
  [2, '自制冻干鸡肉', '家里烘干机做的，无添加，可试吃。', [12]],
  [4, '狗狗雨衣两件', 'M 码，阿福穿小了。', [10]],
  [3, '鸟笼一个', '铁艺鸟笼，带两根栖木。', [7]],
  [2, '猫砂盆 全封闭款', '用了半年，已消毒清洗。', [4, 3]],
  [2, '猫抓板三块', '瓦楞纸的，还很新。', [1]],
  [4, '宠物推车', '可折叠，适合小型犬。', [2]],
  [3, '兔兔草架', '实木的，挂笼子上用。', [10, 6]],
]

/** the market posts, newest first */
export function marketPosts(db: Db): Post[] {
  return db.posts.filter((p) => p.market).sort((a, b) => b.createtime - a.createtime || b.id - a.id)
}

/** a member may publish in the free market only once the real-name verification has passed */
export function checkMarketPublish(db: Db, member: Member): void {
  if (Number(accountStateOf(db, member).is_auth) !== 2) refuse('实名认证审核通过了才可以发布哟')
}

export function seed(db: Db): void {
  let id = Math.max(0, ...db.posts.map((p) => p.id))
  OFFERS.forEach(([member, title, text, pics, fresh], i) => {
    const imgs = pics.map(pic)
    db.posts.push({
      id: ++id,
      member_id: member,
      type: '',
      title,
      content: `<p>${text}</p>`,
      lab_id: 0,
      label_name: '',
      pet_type: 0,
      imgs,
      ico: imgs[0],
      video_id: '',
      video_url: '',
      is_long: 0,
      link: '',
      new: fresh ? 1 : 0,
      lon: 121.47,
      lat: 31.23,
      views: 40 + i * 7,
      comments: 0,
      likes: 3 + i * 2,
      collect: i,
      liked_by: [],
      collected_by: [],
      createtime: AT - i * 5400,
      market: 1,
    })
  })
}

export function register(api: Api, db: Db): void {
  api.route('/corvina/find/find/marketFindList', (ctx) => {
    const page = pageOf(marketPosts(db), ctx.int('page', 1))
    return { ...page, list: page.list.map((p) => postRow(db, p, ctx.member, ctx.origin)) }
  })
}
