// The article list ("今日头条") and one article's page.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import { nextId } from '../core/db'
import type { ArticleRow } from './message-centre'

export const dependsOn = ['message-centre']

const DAY = 86400
/**
 * The number is padded to two digits to match the seed file names: pic(3) gives
 * /uploads/seed/feed/pet-03.png, pic(12) ends in pet-12.png.
 */
const pic = (n: number) => `/uploads/seed/feed/pet-${String(n).padStart(2, '0')}.png`
/**
 * Sample.flag takes its allowed values from these keys, so a new flag needs its text here first.
 */
const FLAG_TEXT = { hot: '热门', index: '头条', recommend: '推荐', '': '' } as const

interface Sample {
  title: string
  pics: number[]
  cover?: number
  flag: keyof typeof FLAG_TEXT
  views: number
}

const SAMPLES: Sample[] = [
  { title: '新手养猫必备清单：从猫砂盆到疫苗，一篇讲清楚', pics: [1, 3, 8, 2, 5], flag: 'hot', views: 12880 },
  { title: '狗狗夏季中暑的五个信号，主人一定要留意', pics: [], cover: 2, flag: 'index', views: 9060 },
  { title: '宠物医生答疑：猫咪呕吐毛球正常吗？', pics: [], flag: 'recommend', views: 3400 },
  { title: '换季掉毛怎么办？科学梳毛的三个步骤', pics: [9, 5], cover: 9, flag: '', views: 2210 },
  { title: '兔子能吃哪些蔬菜？一张表告诉你', pics: [4, 10, 11], flag: '', views: 1650 },
  { title: '带狗狗出门露营要准备什么', pics: [], cover: 12, flag: 'hot', views: 5120 },
  { title: '仓鼠的笼子多大才合适', pics: [], flag: '', views: 880 },
  { title: '猫咪绝育前后的护理要点', pics: [], cover: 1, flag: 'recommend', views: 4300 },
  { title: '如何挑选一款适合的狗粮', pics: [2, 9, 5, 12], flag: '', views: 2980 },
  { title: '鹦鹉学说话的正确方法', pics: [], cover: 7, flag: '', views: 760 },
  { title: '宠物疫苗时间表（猫狗通用）', pics: [], flag: 'index', views: 6540 },
  { title: '给猫咪洗澡的七个小技巧', pics: [], cover: 3, flag: '', views: 1320 },
]

export function seed(db: Db): void {
  // A fixed base in Unix seconds instead of the clock, so seeding again gives the same times:
  // 1711846800 for the first sample, then 43200 (half a day) less per row, down to 1711371600 for
  // the twelfth.
  const now = 1709254800 + 30 * DAY
  // Read once before the loop; id++ then numbers the rows consecutively in the order of SAMPLES.
  let id = nextId(db.articles)
  SAMPLES.forEach((s, i) => {
    const images = s.pics.map(pic)
    // The body shows just the first of pics; a sample without pics gets no img tag, even when it
    // has a cover.
    const figure = images.length ? `<img src="${images[0]}" alt="">` : ''
    const row: ArticleRow = {
      id: id++,
      type: 'new',
      title: s.title,
      description: '',
      image: s.cover ? pic(s.cover) : '',
      content: `<h3>${s.title}</h3><p>养宠路上，每一个细节都关乎毛孩子的健康与快乐。</p>${figure}<p>本文整理了常见的问题与实用建议，希望对你有所帮助。</p>`,
      keywords: '',
      createtime: now - (i * DAY) / 2,
      images,
      views: s.views,
      flag: s.flag,
      flag_text: FLAG_TEXT[s.flag],
    }
    db.articles.push(row)
  })
}

export function register(api: Api, db: Db): void {
  api.route('/corvina/article/details', (ctx) => {
    // the article list's rows and the help centre's questions open here; system notices do not
    const a = db.articles.find((x) => x.id === ctx.int('id') && (x.type === 'new' || x.type === 'help'))
    if (!a) return ctx.refuse('文章不存在')
    // The visit is counted before the answer is built, so the reply includes it: a row at 880
    // answers 881. A row without views starts from 0.
    a.views = (a.views ?? 0) + 1
    return { id: a.id, title: a.title, content: a.content, image: a.image, images: a.images ?? [], views: a.views, createtime: a.createtime }
  })
}
