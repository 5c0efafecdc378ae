// The finish poster: drawn on the hidden canvas "poster", exported as a
// picture, then saved to the album or shared to WeChat. Pages that finish
// reminders spread `posterData()` into their data and `posterMethods` into
// their methods, and show <ButlerPoster>.

import { clock, facility, ui } from '../../platform'
import localConfig from '../../config'
import type { FinishPoster, PosterText } from '../../../lib/butler/rows'

export type { PosterText, FinishPoster } from '../../../lib/butler/rows'

export interface WriteCavasOptions {
  canvasId: string
  backgroundSrc: string
  text: PosterText[]
  success: (path: string) => void
  fail: () => void
}

export const POSTER_W = 300
export const POSTER_H = 350
/** at most this many texts are drawn */
export const POSTER_TEXTS = 6

/**
 * Each call returns a fresh object, so two pages that spread it never share poster state.
 */
export function posterData() {
  return { posterSrc: '', canvasPath: '', showPoster: false }
}

/**
 * What the methods reach through `this`: a page has to merge both the data and the methods, since
 * `initCavas` calls `writeCavas` on the page itself.
 */
interface PosterVm {
  posterSrc: string
  canvasPath: string
  showPoster: boolean
  writeCavas(opts: WriteCavasOptions): void
}

const toast = (title: string) => ui.toast({ title, icon: 'none', duration: 1500 })

export const posterMethods = {
  // Tolerates a missing answer or a `text` that is no array: the poster is then drawn without
  // background or texts. The loading mask goes away on either outcome; a failed export leaves the
  // earlier `posterSrc` and `showPoster` as they were.
  initCavas(this: PosterVm, answer: FinishPoster): void {
    ui.loading({ title: '海报绘制中', mask: true })
    this.writeCavas({
      canvasId: 'poster',
      backgroundSrc: answer?.poster ?? '',
      text: Array.isArray(answer?.text) ? answer.text : [],
      success: (path) => {
        this.posterSrc = path
        this.showPoster = true
        ui.hideLoading()
      },
      fail: () => ui.hideLoading(),
    })
  },

  writeCavas(this: PosterVm, opts: WriteCavasOptions): void {
    const canvas = facility('canvas')
    const ctx = canvas.createContext(opts.canvasId, POSTER_W, POSTER_H)
    ctx.clearRect(0, 0, POSTER_W, POSTER_H)
    // Has to come before the texts, as later drawing covers earlier drawing.
    if (opts.backgroundSrc) ctx.drawImage(opts.backgroundSrc, 0, 0, POSTER_W, POSTER_H)
    // The cut comes before the check for empty entries, so a null among the first six still uses
    // up a place: with seven entries and the second null, five are drawn.
    opts.text.slice(0, POSTER_TEXTS).forEach((t, i) => {
      if (!t) return
      ctx.setFillStyle(String(t.color ?? '#333333'))
      // A numeric string works too: "14" gives 14, while 0, a missing or a non-numeric size gives
      // 12.
      ctx.setFontSize(Number(t.size) || 12)
      const top = Number(t.top) || 0
      // Only the entry at index 0 is raised by half a unit: a top of 40 is drawn at 39.5.
      ctx.fillText(String(t.txt ?? ''), Number(t.left) || 0, i === 0 ? top - 0.5 : top)
    })
    ctx.draw(false, () => {
      // The export starts a second after the draw callback, so the loading mask stays up at least
      // that long.
      clock.setTimeout(() => {
        canvas.toTempFilePath({ canvasId: opts.canvasId, fileType: 'jpg' }).then(
          ({ tempFilePath }) => {
            // Set before `success` shows the poster, because saving and sharing read this path;
            // until a first export succeeds it is empty.
            this.canvasPath = tempFilePath
            opts.success(tempFilePath)
          },
          () => opts.fail(),
        )
      }, 1000)
    })
  },

  savePoster(this: PosterVm): void {
    facility('canvas')
      .saveToAlbum(this.canvasPath)
      .then(
        () => toast('保存图片成功'),
        () => toast('请先前往设置打开相册权限'),
      )
  },

  shareImage(this: PosterVm): void {
    facility('share')
      .share({ provider: 'weixin', scene: 'WXSceneSession', type: 2, title: '完成打卡', imageUrl: this.canvasPath })
      .catch(() => toast('分享失败，请稍后在尝试'))
  },

  sharefrWechatMoments(this: PosterVm): void {
    // "tmp/a/b.jpg" gives "b.jpg"; an empty path or one ending in a slash falls back to
    // "poster.jpg".
    const name = this.canvasPath.split('/').pop() || 'poster.jpg'
    facility('canvas')
      .compressImage(this.canvasPath, { width: 100, height: 100, quality: 100, dir: 'photoData', name })
      .then(
        ({ path }) =>
          facility('share')
            .share({ provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: '完成打卡', href: localConfig.shareUrl, imageUrl: path })
            .then(
              () => toast('分享成功'),
              () => toast('分享失败，请稍后在尝试'),
            ),
        // a failed compression shares nothing
        () => undefined,
      )
  },
}
