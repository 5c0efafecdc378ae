// The creator's six counters with their titles, in the order they are shown.
export const COUNTER_TITLES = [
  { key: 'follow', title: '新增粉丝' },
  { key: 'views', title: '浏览量' },
  { key: 'like', title: '获点赞' },
  { key: 'comments', title: '获评论' },
  { key: 'collect', title: '被收藏' },
  { key: 'release', title: '发布作品' },
] as const

/** an earnings row's title and count line by its type; other types show neither */
export const PROFIT_TYPES: Record<string, { title: string; count: string }> = {
  '1': { title: '观看收益', count: '共获得观看：' },
  '2': { title: '评论收益', count: '共获得评论：' },
  '3': { title: '点赞收益', count: '共获得点赞：' },
  '4': { title: '收藏收益', count: '共获得收藏：' },
}

export const profitType = (type: unknown) => (Object.prototype.hasOwnProperty.call(PROFIT_TYPES, String(type)) ? PROFIT_TYPES[String(type)] : null)

/** the creator terms: backslashes removed and every picture as wide as the page */
export const authorDescHtml = (html: unknown): string =>
  String(html ?? '')
    .replace(/\\/g, '')
    .replace(/<img/gi, '<img style="width:100%;display:block;"')
