// Pure parts of the service chat: emoji groups, emoji codes to pictures, picture sizes.
import type { EmojiEntry } from './emoji-list'

export interface EmojiGroup {
  name: string
  list: EmojiEntry[]
}

/** groups in the order their names first occur; "" is the group "默认" */
export function groupEmoji(list: EmojiEntry[]): { groups: EmojiGroup[]; icons: Record<string, string> } {
  const groups: EmojiGroup[] = []
  const icons: Record<string, string> = {}
  for (const e of list) {
    const name = e.category || '默认'
    let g = groups.find((x) => x.name === name)
    if (!g) groups.push((g = { name, list: [] }))
    g.list.push(e)
    icons[e.phrase] = e.icon
  }
  return { groups, icons }
}

export type TextPart = { kind: 'text'; text: string } | { kind: 'emoji'; src: string; alt: string } | { kind: 'br' }

const CODE = /^\[[^[\]()|]+\]$/

/** the text cut into plain runs, emoji pictures and line breaks; a code that is no phrase of the list stays text */
export function emojiParts(text: unknown, icons: Record<string, string>): TextPart[] {
  const parts: TextPart[] = []
  const lines = String(text ?? '').split(/\r?\n/)
  lines.forEach((line, i) => {
    if (i > 0) parts.push({ kind: 'br' })
    for (const piece of line.split(/(\[[^[\]()|]+\])/)) {
      if (!piece) continue
      const icon = CODE.test(piece) ? icons[piece] : undefined
      const last = parts[parts.length - 1]
      if (icon !== undefined) parts.push({ kind: 'emoji', src: icon, alt: piece })
      else if (last?.kind === 'text') last.text += piece
      else parts.push({ kind: 'text', text: piece })
    }
  })
  return parts
}

/** a picture larger than the limit (px) on either side is scaled down to fit it */
export function fitPicture(w: number, h: number, limit: number): { w: number; h: number } {
  if (!(w > limit || h > limit)) return { w, h }
  const r = w / h
  return r > 1 ? { w: limit, h: limit / r } : { w: limit * r, h: limit }
}
