// The chat emoji set: text codes as they travel in text messages, and the
// picture (an emoji character) each code is drawn with. The message list
// turns the same codes back into pictures.

export interface ChatEmoji {
  /** the text code, e.g. "[微笑]" */
  code: string
  /** the picture: an emoji character */
  char: string
}

const PAIRS: [string, string][] = [
  ['微笑', '🙂'],
  ['大笑', '😄'],
  ['偷笑', '🤭'],
  ['可爱', '😊'],
  ['色', '😍'],
  ['亲亲', '😘'],
  ['调皮', '😜'],
  ['酷', '😎'],
  ['得意', '😏'],
  ['思考', '🤔'],
  ['疑问', '❓'],
  ['惊讶', '😮'],
  ['害羞', '😳'],
  ['流泪', '😢'],
  ['大哭', '😭'],
  ['发怒', '😠'],
  ['尴尬', '😅'],
  ['困', '😪'],
  ['睡', '😴'],
  ['晕', '😵'],
  ['再见', '👋'],
  ['强', '👍'],
  ['弱', '👎'],
  ['握手', '🤝'],
  ['胜利', '✌️'],
  ['抱拳', '🙏'],
  ['OK', '👌'],
  ['鼓掌', '👏'],
  ['爱心', '❤️'],
  ['心碎', '💔'],
  ['玫瑰', '🌹'],
  ['礼物', '🎁'],
  ['蛋糕', '🎂'],
  ['太阳', '☀️'],
  ['月亮', '🌙'],
  ['猫咪', '🐱'],
  ['狗狗', '🐶'],
  ['爪印', '🐾'],
  ['骨头', '🦴'],
  ['鱼', '🐟'],
]

export const CHAT_EMOJIS: ChatEmoji[] = PAIRS.map(([name, char]) => ({ code: `[${name}]`, char }))

export const CHAT_EMOJI_MAP: Record<string, string> = Object.fromEntries(CHAT_EMOJIS.map((e) => [e.code, e.char]))

/** a text split into plain runs and known emoji codes, in order */
export function splitEmojiText(text: string): { text: string; emoji?: string }[] {
  const out: { text: string; emoji?: string }[] = []
  const re = /\[[^[\]]{1,8}\]/g
  let last = 0
  for (const m of text.matchAll(re)) {
    const char = CHAT_EMOJI_MAP[m[0]]
    if (!char) continue
    if (m.index! > last) out.push({ text: text.slice(last, m.index) })
    out.push({ text: m[0], emoji: char })
    last = m.index! + m[0].length
  }
  if (last < text.length) out.push({ text: text.slice(last) })
  return out
}
