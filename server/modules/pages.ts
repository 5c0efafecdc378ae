// Adverts and page-builder layouts.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import { ApiError } from '../core/envelope'

/**
 * A row of db.adverts, found by `id` in the adDetails route. The stored `url` keeps its short
 * form, because the route puts the server's address in front of it only in the answer.
 */
export interface Advert {
  id: number
  title: string
  /** HTML as the back office stores it (quotes may come escaped) */
  content: string
  /** a web address, or a path on this server; empty for a text advert */
  url: string
}

/**
 * Left open because each kind of block has its own fields: a banner entry carries `image`, `link`
 * and `title`, a seckill entry also `price` and `seckill_price`. The compiler therefore reports no
 * misspelt key here.
 */
export interface PageEntry {
  [key: string]: unknown
}

/**
 * One block of a page. `type` is the machine key and `name` its Chinese label. `style`, `params`
 * and `data` are required, so blocks are built with item(), which fills in whichever of them the
 * block doesn't need.
 */
export interface PageLayoutItem {
  type: string
  name: string
  /**
   * Values mix plain numbers and CSS-like strings, such as `height: 300` next to `padding: '0
   * 24rpx'`.
   */
  style: Record<string, unknown>
  params: Record<string, unknown>
  data: PageEntry[]
}

/**
 * A whole page: `page` holds the title bar and backgrounds, `item` the blocks in the order they
 * are listed. The `id` is the lookup key of the page route and is left out of its answer.
 */
export interface PageLayout {
  id: number
  page: {
    params: { navigationBarTitleText: string; share_title: string }
    /**
     * Colours are hex strings. An image field takes a complete picture address, for example the
     * data URI that picture() returns.
     */
    style: {
      navigationBarTextStyle: string
      navigationBarBackgroundColor: string
      navigationBackgroundImage: string
      pageBackgroundColor: string
      pageBackgroundImage: string
    }
  }
  item: PageLayoutItem[]
}

/**
 * Declaration merging adds the two tables to the shared Db type. It creates no data: seed assigns
 * both arrays, and has to do so before a route below reads them.
 */
declare module '../core/db' {
  interface Db {
    adverts: Advert[]
    pageLayouts: PageLayout[]
  }
}

// ------------------------------------------------------------ sample pictures

const PAW =
  '<ellipse cx="0" cy="14" rx="16" ry="13"/><ellipse cx="-17" cy="-6" rx="6" ry="8"/>' +
  '<ellipse cx="-6" cy="-15" rx="6" ry="8"/><ellipse cx="7" cy="-15" rx="6" ry="8"/><ellipse cx="18" cy="-6" rx="6" ry="8"/>'

/** a drawn sample picture: a gradient, a paw print and an optional caption */
function picture(w: number, h: number, from: string, to: string, caption = '', pawScale = 1): string {
  // With a caption the paw moves to 78% of the width, leaving the left side to the text that
  // starts at 7%. For a width of 702 that is x = 547.56; without a caption the paw sits at 351.
  const cx = caption ? w * 0.78 : w / 2
  const cy = h / 2
  // The paw path spans about 47 by 50 units around its origin, so dividing the shorter side by 60
  // leaves a margin. A 300 by 300 or a 702 by 300 picture both give a scale of 5, a paw of about
  // 235 by 250.
  const size = Math.min(w, h) / 60
  // The caption goes into the markup as it stands, so it must be plain text without `<` or `&`.
  // Its size follows the height: at h = 300 the font is 48 and the baseline lies at y = 168.
  const text = caption
    ? `<text x="${w * 0.07}" y="${h * 0.56}" font-family="PingFang SC,Noto Sans CJK SC,sans-serif" font-size="${Math.round(h * 0.16)}" font-weight="700" fill="#fff">${caption}</text>`
    : ''
  // The fixed gradient id `g` doesn't clash between pictures, since each one becomes a separate
  // SVG document. The text is added after the paw, which fades to 0.3 opacity behind a caption, so
  // the words stay readable.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.12}" cy="${h * 0.18}" r="${Math.min(w, h) * 0.22}" fill="#fff" fill-opacity=".12"/>` +
    `<circle cx="${w * 0.92}" cy="${h * 0.95}" r="${Math.min(w, h) * 0.3}" fill="#fff" fill-opacity=".1"/>` +
    `<g transform="translate(${cx} ${cy}) scale(${size * pawScale})" fill="#fff" fill-opacity="${caption ? 0.3 : 0.85}">${PAW}</g>` +
    text +
    '</svg>'
  // The encoding is needed because the markup is full of `#`, in the colours and in `url(#g)`, and
  // a bare `#` would end the data URI and start a fragment. `#24aae1` becomes `%2324aae1`.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/**
 * The 300 by 300 size without caption that goods and shelf tiles share.
 */
const square = (from: string, to: string) => picture(300, 300, from, to)

/**
 * Prices are strings with two decimals, so they reach the client exactly as written. `price` is
 * what the shop asks and `market_price` the higher comparison price.
 */
interface SampleGoods {
  id: number
  title: string
  price: string
  market_price: string
  sales: number
  /** the gradient of the drawn picture */
  colours: [string, string]
}

/** goods of the sample shop, each with its drawn picture */
function shopGoods(list: SampleGoods[]) {
  // Taking `colours` out of the rest object keeps the drawing input out of the rows that the page
  // route sends. For goods 101 the two colours end up only inside `image`, while its other fields
  // pass through and `shop_id` is added.
  return list.map(({ colours, ...g }) => ({ ...g, shop_id: 1, image: square(colours[0], colours[1]) }))
}

/**
 * Built once when the module loads. Both sample layouts use these row objects without copying
 * them, so a change to one row in memory would show in each block that lists it.
 */
const GOODS = shopGoods([
  { id: 101, title: '皇家 室内成猫粮 2kg 营养均衡 易消化', price: '168.00', market_price: '199.00', sales: 1286, colours: ['#ffb17a', '#ff7a45'] },
  { id: 102, title: '渴望 六种鱼 全犬粮 小颗粒 1.8kg', price: '329.00', market_price: '368.00', sales: 642, colours: ['#7fd3f5', '#24aae1'] },
  { id: 103, title: '宠物自动饮水机 静音循环 2.5L 大容量', price: '89.90', market_price: '129.00', sales: 3021, colours: ['#a0e6c8', '#35b98a'] },
  { id: 104, title: '猫抓板 瓦楞纸 耐磨不掉屑 沙发款', price: '39.90', market_price: '59.00', sales: 5210, colours: ['#f7d08a', '#e6a23c'] },
])

/**
 * Ids continue after those of GOODS, so a product link by id stays unambiguous. The bargain block
 * takes the first three rows and the likes block all four.
 */
const LIKES = shopGoods([
  { id: 105, title: '冻干鸡胸肉 猫狗通用零食 100g', price: '45.00', market_price: '58.00', sales: 2210, colours: ['#f5a3b5', '#e05d7e'] },
  { id: 106, title: '宠物外出牵引绳 反光夜跑 中小型犬', price: '36.00', market_price: '49.00', sales: 980, colours: ['#b9a8f2', '#7b61d8'] },
  { id: 107, title: '猫砂 豆腐砂 除臭结团 6L×4包', price: '79.00', market_price: '96.00', sales: 4120, colours: ['#9fd9e8', '#4aa8c9'] },
  { id: 108, title: '狗狗洗澡香波 温和无泪 500ml', price: '58.00', market_price: '78.00', sales: 760, colours: ['#ffd59a', '#ff9f43'] },
])

/** goods-shelf tiles: a name under the `key` field, a square picture in two colours, the shelf's goods list */
function shelves(key: 'text' | 'name', rows: Array<[string, number, string, string]>): Array<Record<string, string>> {
  // The computed key lets two blocks share this builder: the menu reads its label from `text`, the
  // category block from `name`. With `name`, the row 猫粮 and category 1 gives `name: '猫粮'`, a
  // square picture and the link `/pages/product/list?category=1`.
  return rows.map(([title, category, from, to]) => ({ [key]: title, image: square(from, to), link: `/pages/product/list?category=${category}` }))
}

/**
 * The caller's fields are spread last, so they replace the blank defaults. The defaults are new
 * objects on each call, so two blocks don't share an empty `params` or `data`.
 */
function item(type: string, name: string, fields: Partial<Omit<PageLayoutItem, 'type' | 'name'>>): PageLayoutItem {
  return { type, name, style: {}, params: {}, data: [], ...fields }
}

/**
 * Shows one example of each block type with the fields it uses. In the seckill block the fields
 * change meaning: the goods' `market_price` becomes `price`, and the goods' `price` becomes
 * `seckill_price`, so goods 101 shows 199.00 against 168.00.
 */
function sampleLayout(): PageLayout {
  return {
    id: 1,
    page: {
      params: { navigationBarTitleText: '萌宠福利节', share_title: '萌宠福利节，好物低至五折' },
      style: {
        navigationBarTextStyle: '#ffffff',
        navigationBarBackgroundColor: '#24AAE1',
        navigationBackgroundImage: '',
        pageBackgroundColor: '#f5f6f8',
        pageBackgroundImage: picture(750, 420, '#24AAE1', '#f5f6f8'),
      },
    },
    item: [
      item('search', '搜索框', { params: { placeholder: '搜索猫粮、狗粮、玩具' }, style: { textAlign: 'center' } }),
      item('banner', '轮播图', {
        style: { height: 300, padding: '0 24rpx', radius: 20 },
        data: [
          { image: picture(702, 300, '#ff9a62', '#ff5e3a', '春季宠物体检季'), link: '/pages/article/advert?id=1', title: '春季宠物体检季' },
          { image: picture(702, 300, '#5fd3c6', '#1f9e8f', '新店开业 全场8折'), link: '/pages/article/advert?id=2', title: '新店开业' },
          { image: picture(702, 300, '#9b8cf5', '#6a55d8', '会员日 积分翻倍'), link: '/pages/user/signin/signin', title: '会员日' },
        ],
      }),
      item('menu', '导航菜单', {
        params: { rowsNum: 4 },
        style: { background: '#ffffff', textColor: '#333333' },
        data: [
          ...shelves('text', [
            ['猫咪主粮', 1, '#ffb17a', '#ff7a45'],
            ['狗狗主粮', 2, '#7fd3f5', '#24aae1'],
            ['零食罐头', 3, '#f5a3b5', '#e05d7e'],
            ['玩具用品', 4, '#a0e6c8', '#35b98a'],
            ['洗护美容', 5, '#ffd59a', '#ff9f43'],
            ['医疗保健', 6, '#9fd9e8', '#4aa8c9'],
          ]),
          { text: '领券中心', image: square('#b9a8f2', '#7b61d8'), link: '/pages/user/coupon/list' },
          { text: '积分签到', image: square('#f7d08a', '#e6a23c'), link: '/pages/user/signin/signin' },
        ],
      }),
      item('notice', '公告', {
        params: { text: '福利节期间满199元包邮，新人首单立减20元，活动截至本月底。', link: '/pages/article/list' },
        style: { background: '#fffbe8', textColor: '#f29100' },
      }),
      item('headlines', '头条', {
        params: { title: '萌宠头条' },
        data: [
          { tag: '热门', title: '换季掉毛怎么办？宠物医生教你科学护理', link: '/pages/article/list' },
          { tag: '新品', title: '自动喂食器上新，出差也不怕主子饿肚子', link: '/pages/product/list' },
        ],
      }),
      item('empty', '空白', { style: { height: 16 } }),
      item('activity', '活动', {
        style: { padding: '0 24rpx' },
        data: [
          { title: '限时秒杀', image: picture(340, 376, '#ff8a65', '#ff4e02'), link: '/pages/product/list?type=seckill' },
          { title: '拼团特惠', image: picture(340, 180, '#6fc3ff', '#3a8dde'), link: '/pages/apps/groups/index' },
          { title: '砍价免费拿', image: picture(340, 180, '#ffc46b', '#ff9500'), link: '/pages/product/list?type=bargain' },
        ],
      }),
      item('categoryTitle', '分类标题', { params: { title: '热门分类', subtitle: '主子们都在买', more: '全部', link: '/pages/product/list' } }),
      item('classify', '分类', {
        data: shelves('name', [
          ['猫粮', 1, '#ffb17a', '#ff7a45'],
          ['狗粮', 2, '#7fd3f5', '#24aae1'],
          ['猫砂', 7, '#9fd9e8', '#4aa8c9'],
          ['玩具', 4, '#a0e6c8', '#35b98a'],
          ['牵引绳', 8, '#b9a8f2', '#7b61d8'],
          ['窝垫', 9, '#f7d08a', '#e6a23c'],
        ]),
      }),
      item('seckill', '秒杀', {
        params: { title: '限时秒杀', subtitle: '每日10点准时开抢' },
        data: GOODS.slice(0, 3).map((g) => ({
          id: g.id,
          title: g.title,
          image: g.image,
          price: g.market_price,
          seckill_price: g.price,
          link: `/pages/product/goods?id=${g.id}`,
        })),
      }),
      item('bargain', '砍价', {
        params: { title: '砍价专区', subtitle: '邀请好友一起砍' },
        data: LIKES.slice(0, 3).map((g) => ({
          id: g.id,
          title: g.title,
          image: g.image,
          price: g.market_price,
          bargain_price: '0.01',
          link: `/pages/product/goods?id=${g.id}`,
        })),
      }),
      item('division', '分割线', { style: { lineColor: '#e5e5e5', lineType: 'dashed', paddingTop: 20 } }),
      item('image', '图片', {
        data: [{ image: picture(750, 240, '#35b98a', '#1f8a68', '健康养宠 从吃开始'), link: '/pages/product/list?category=1', title: '健康养宠' }],
      }),
      item('video', '视频', { params: { videoUrl: '', poster: picture(750, 400, '#3a4a5c', '#1c2733', '铲屎官必看') }, style: { height: 400 } }),
      item('goods', '商品', { params: { title: '福利节爆款' }, style: { layout: 'col-2-10' }, data: GOODS }),
      item('article', '文章', {
        data: [
          {
            title: '新手养猫必备清单：从猫砂盆到疫苗，一篇讲清楚',
            author: 'Pelvania 编辑部',
            views: 1288,
            image: picture(220, 160, '#ffb17a', '#ff7a45'),
            link: '/pages/article/list',
          },
          {
            title: '狗狗夏季中暑的五个信号，主人一定要留意',
            author: '宠物医生 李医生',
            views: 906,
            image: picture(220, 160, '#7fd3f5', '#24aae1'),
            link: '/pages/article/list',
          },
        ],
      }),
      item('likes', '猜你喜欢', { params: { title: '猜你喜欢' }, data: LIKES }),
    ],
  }
}

/**
 * Replaces both tables outright, so running it again discards whatever they held.
 */
export function seed(db: Db): void {
  // Ids 1 and 2 are the targets of the first two banner links in the sample layout, so they have
  // to change together. The doubled backslashes in the first content put a real backslash before
  // each quote, the escaped form that the type's comment mentions.
  db.adverts = [
    {
      id: 1,
      title: '春季宠物体检季',
      content:
        '<h3>春季宠物体检季</h3><p style=\\"color:#333\\">换季是宠物疾病高发期，即日起至4月30日，合作宠物医院体检套餐<b>低至5折</b>。</p>' +
        '<p><img src=\\"/uploads/seed/avatar-1.png\\" alt=\\"体检\\"></p>' +
        '<ul><li>基础体检：血常规、体温、心肺听诊</li><li>进阶体检：生化十二项、B超</li><li>赠送驱虫一次</li></ul>' +
        '<p>预约电话：400-820-8686</p>',
      url: '',
    },
    { id: 2, title: '新店开业 全场8折', content: '<p>喵星人宠物店新店开业，全场八折。</p>', url: '/index/index/share' },
  ]
  // The second layout is a short page with two blocks. Its goods block slices GOODS, so it shows
  // rows 101 and 102 while the first layout lists all four.
  db.pageLayouts = [
    sampleLayout(),
    {
      id: 2,
      page: {
        params: { navigationBarTitleText: '新人专享', share_title: '新人专享好礼' },
        style: {
          navigationBarTextStyle: '#000000',
          navigationBarBackgroundColor: '#ffffff',
          navigationBackgroundImage: '',
          pageBackgroundColor: '#ffffff',
          pageBackgroundImage: '',
        },
      },
      item: [
        item('image', '图片', { data: [{ image: picture(750, 360, '#ff9a62', '#ff5e3a', '新人专享 首单立减20元'), link: '/pages/user/coupon/list' }] }),
        item('goods', '商品', { params: { title: '新人专享价' }, style: { layout: 'col-1-10' }, data: GOODS.slice(0, 2) }),
      ],
    },
  ]
}

export function register(api: Api, db: Db): void {
  // The content goes out unchanged, escaped quotes included, so the reader of this answer has to
  // undo the escaping.
  api.route('/corvina/article/adDetails', (ctx) => {
    const ad = db.adverts.find((a) => a.id === ctx.int('id'))
    // An unknown id ends the request here, so the lines below can rely on `ad`.
    if (!ad) throw new ApiError(0, '暂无广告')
    // a path of this server becomes a full address the web view can open
    const url = ad.url.startsWith('/') ? ctx.origin + ad.url : ad.url
    // A new object is returned instead of the row with a changed `url`. Writing the full address
    // into the row would fix the first request's origin for later ones.
    return { id: ad.id, title: ad.title, content: ad.content, url }
  })

  // Hands out the stored `page` and `item` objects themselves, so nothing after this point may
  // modify them.
  api.route('/corvina/page/index', (ctx) => {
    const layout = db.pageLayouts.find((p) => p.id === ctx.int('id'))
    // There is no fallback to a default page: a request whose id matches no layout gets this
    // error.
    if (!layout) throw new ApiError(0, '页面不存在')
    return { page: layout.page, item: layout.item }
  })
}
