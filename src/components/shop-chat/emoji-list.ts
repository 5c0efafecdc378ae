// The chat's emoji list: 184 entries in five groups, the uncategorised group first.

export interface EmojiEntry {
  phrase: string
  type: 'face'
  url: string
  icon: string
  value: string
  /**
   * Empty for the first group, which `groupEmoji` then files under "默认".
   */
  category: string
  hot: number
  common: number
  picid: string
}

// name and glyph pairs per group
const GROUPS: [string, string][] = [
  [
    '',
    '微笑😊大笑😄哈哈😆偷笑🤭可爱😋憨笑😁害羞☺️调皮😜吐舌😛酷😎思考🤔疑问😕惊讶😮吃惊😲晕😵流汗😓难过😞委屈🥺大哭😭流泪😢生气😠发怒😡抓狂🤯困😪睡觉😴打哈欠🥱呆😐无语😑白眼🙄坏笑😏得意😌亲亲😘爱心眼😍星星眼🤩飞吻😚拥抱🤗捂脸🤦嘘🤫闭嘴🤐恶心🤢呕吐🤮生病😷感冒🤧发烧🤒受伤🤕天使😇恶魔😈小丑🤡鬼脸👻骷髅💀外星👽机器人🤖便便💩冷汗😰害怕😨尖叫😱再见👋汗😅笑哭😂喜极而泣🥹斜眼🫤倒脸🙃',
  ],
  [
    '动物',
    '小猫🐱小狗🐶兔子🐰熊猫🐼老虎🐯狮子🦁小猪🐷小鸡🐥企鹅🐧猴子🐵狐狸🦊考拉🐨青蛙🐸仓鼠🐹老鼠🐭奶牛🐮小马🐴独角兽🦄蜜蜂🐝蝴蝶🦋乌龟🐢小鱼🐟海豚🐬鲸鱼🐳章鱼🐙螃蟹🦀鹦鹉🦜猫头鹰🦉刺猬🦔猫爪🐾',
  ],
  [
    '食物',
    '苹果🍎香蕉🍌西瓜🍉葡萄🍇草莓🍓桃子🍑樱桃🍒柠檬🍋菠萝🍍汉堡🍔薯条🍟披萨🍕热狗🌭面条🍜米饭🍚饺子🥟寿司🍣蛋糕🍰冰淇淋🍦甜甜圈🍩饼干🍪巧克力🍫糖果🍬棒棒糖🍭咖啡☕奶茶🧋啤酒🍺干杯🍻骨头🦴鸡腿🍗牛奶🥛',
  ],
  [
    '手势',
    '点赞👍差评👎鼓掌👏握手🤝好的👌胜利✌️加油💪拳头👊抱拳🙏比心🫶爱你🤟摇滚🤘打电话🤙指左👈指右👉向上👆向下👇举手🙋挥手🖐️停✋写字✍️拜托🤞耶🤙勾引☝️OK👌双手🙌合十🙏肌肉💪鞠躬🙇摊手🤷捂眼🙈',
  ],
  [
    '节日',
    '爱心❤️心碎💔礼物🎁红包🧧蛋糕灯🎂气球🎈彩带🎉烟花🎆星星⭐月亮🌙太阳☀️彩虹🌈玫瑰🌹花朵🌸圣诞树🎄雪人⛄南瓜🎃灯笼🏮鞭炮🧨福字🈵奖杯🏆奖牌🏅皇冠👑钻石💎音乐🎵闪电⚡火焰🔥一百💯炸弹💣钱袋💰',
  ],
]

function picture(glyph: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><text x="32" y="50" font-size="48" text-anchor="middle">${glyph}</text></svg>`
  // Percent-encoding is needed because markup and emoji can't stand raw in a data URL.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/**
 * `start` is the `picid` of the group's first entry.
 */
function entriesOf(category: string, text: string, start: number): EmojiEntry[] {
  const out: EmojiEntry[] = []
  // a name is a run of Han or Latin letters; the glyph is what follows up to the next name
  const re = /([\u4e00-\u9fa5A-Za-z]+)([^\u4e00-\u9fa5A-Za-z]+)/gu
  // `re` is global and keeps its position between calls, so each `exec` yields the next pair until
  // null ends the loop.
  let m: RegExpExecArray | null
  while ((m = re.exec(text))) {
    // The brackets make the name a code that `emojiParts` can find in typed text, such as [微笑].
    const phrase = `[${m[1]}]`
    const pic = picture(m[2])
    // `out.length` is read before the push: 微笑 gets `picid` "1", and the first eight entries of
    // each group get `common` 1.
    out.push({ phrase, type: 'face', url: pic, icon: pic, value: phrase, category, hot: 0, common: out.length < 8 ? 1 : 0, picid: String(start + out.length) })
  }
  return out
}

function build(): EmojiEntry[] {
  const list: EmojiEntry[] = []
  const seen = new Set<string>()
  for (const [cat, text] of GROUPS) {
    for (const e of entriesOf(cat, text, list.length + 1)) {
      // The first entry of a phrase wins, since `groupEmoji` keys its pictures by phrase.
      if (seen.has(e.phrase)) continue
      seen.add(e.phrase)
      list.push(e)
    }
  }
  return list
}

/**
 * Built once, when the module loads.
 */
export const EMOJI_LIST: EmojiEntry[] = build()
