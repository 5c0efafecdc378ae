// An article's HTML before it is shown: every picture fits the width and comes from the picture service.

const IMG_TAG = /<img\s[^>]*>/gi
const SRC = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i

/** each picture tag with a quoted src becomes one with only that source (through oss) and a fitting style */
export function rewritePictures(html: string, oss: (src: string) => string): string {
  return String(html ?? '').replace(IMG_TAG, (tag) => {
    const m = SRC.exec(tag)
    if (!m) return tag
    const src = m[1] ?? m[2] ?? ''
    return `<img style="display: block; max-width: 100%;" src="${oss(src).replace(/"/g, '&quot;')}">`
  })
}
