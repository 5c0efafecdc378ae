// The danmu list's rules: a line's background and length, and its pieces.

export interface DanmuNotice {
  /** 5 gift, 4 tip, 0 system notice */
  notify_type: number
  giver?: string
  gift_title?: string
  receiver?: string
  reward_money?: string | number
  message?: string
  nick?: string
}

export interface DanmuLine {
  id?: number
  content?: string | DanmuNotice | null
  name?: string
  nick?: string
}

export const TEXT_BACKGROUND = 'rgba(255,255,255,0.11)'
export const GIFT_BACKGROUND = 'rgba(255,202,116,0.22);'
/** a line longer than this fills the list's width */
export const BUBBLE_MAX = 15
const UNKNOWN_LENGTH = 16

function has(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** the length of a line's content, in UTF-16 code units (name and nick do not count) */
export function lineLength(content: string | DanmuNotice): number {
  if (typeof content === 'string') return content.length
  const c = content
  if (has(c.giver) && has(c.reward_money))
    return has(c.receiver) ? String(c.giver).length + String(c.receiver).length + String(c.reward_money).length : UNKNOWN_LENGTH
  if (has(c.giver)) return has(c.gift_title) ? String(c.giver).length + String(c.gift_title).length : UNKNOWN_LENGTH
  if (has(c.nick)) return String(c.nick).length + 5
  return has(c.message) ? String(c.message).length : UNKNOWN_LENGTH
}

/** the background after this line: text lines and gifts set their own, other notices keep the one before */
export function lineBackground(content: string | DanmuNotice, previous: string): string {
  if (typeof content === 'string') return TEXT_BACKGROUND
  return Number(content.notify_type) === 5 ? GIFT_BACKGROUND : previous
}

export interface Piece {
  text: string
  color: string
}

const GREEN = '#C0E928'
const WHITE = '#FFFFFF'
const GOLD = '#E2B335'
const NBSP = '\u00a0'

/** the pieces of a line's block, in order */
export function piecesOf(line: DanmuLine): Piece[] {
  const c = line.content
  if (typeof c === 'string') {
    if (line.nick)
      return [
        { text: line.nick, color: GREEN },
        { text: c, color: GREEN },
      ]
    return [
      { text: (line.name ?? '') + '：', color: GREEN },
      { text: c, color: WHITE },
    ]
  }
  if (!c) return []
  switch (Number(c.notify_type)) {
    case 5:
      return [
        { text: String(c.giver ?? ''), color: GREEN },
        { text: NBSP + '送了' + NBSP, color: WHITE },
        { text: String(c.gift_title ?? ''), color: GOLD },
      ]
    case 4:
      return [
        { text: String(c.giver ?? '') + '：', color: GREEN },
        { text: '给' + String(c.receiver ?? '') + '打赏', color: WHITE },
        { text: '￥' + String(c.reward_money ?? ''), color: GOLD },
      ]
    case 0:
      return [
        { text: '系统通知：', color: GOLD },
        { text: '￥' + String(c.message ?? ''), color: GOLD },
      ]
    default:
      return []
  }
}
