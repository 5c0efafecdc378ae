// The discover video page's built-in feed and its like rule.
export interface VideoEntry {
  src: string
  cover: string
  title: string
  author: string
  /**
   * 1 while liked, 0 otherwise; dianzan writes only these two values.
   */
  yidianzan: number
  /**
   * May start as text, as in '36'; dianzan leaves a number behind.
   */
  yidianzanshu: number | string
  fengmian: boolean
}

const SEED = '/uploads/seed/feed/'

/**
 * One shared object: dianzan changes the entry it is given in place, so a like on one of these
 * lasts until the module is loaded again.
 */
export const shuju: { lie: VideoEntry[] } = {
  lie: [
    {
      src: SEED + 'video-1.webm',
      cover: SEED + 'video-1.jpg',
      title: '傍晚遛狗，风很舒服',
      author: '汪星人阿福',
      yidianzan: 0,
      yidianzanshu: 12,
      fengmian: true,
    },
    { src: SEED + 'video-2.webm', cover: SEED + 'video-2.jpg', title: '橘子的奇幻梦境', author: '橘子爸爸', yidianzan: 0, yidianzanshu: '36', fengmian: true },
    { src: SEED + 'video-3.webm', cover: SEED + 'video-3.jpg', title: '兔兔吃草时间', author: '小白妈妈', yidianzan: 1, yidianzanshu: 8, fengmian: true },
    { src: SEED + 'video-4.webm', cover: SEED + 'video-4.jpg', title: '小鹦鹉学说话', author: '豆豆妈', yidianzan: 0, yidianzanshu: 101, fengmian: true },
  ],
}

/** state 0 likes the entry, any other state takes the like back */
export function dianzan(entry: VideoEntry, state: number): void {
  // Without the conversion '36' + 1 would join to '361' instead of giving 37; unreadable text
  // counts as 0.
  const n = Number(entry.yidianzanshu) || 0
  if (state === 0) {
    entry.yidianzan = 1
    entry.yidianzanshu = n + 1
  } else {
    entry.yidianzan = 0
    entry.yidianzanshu = n - 1
  }
}
