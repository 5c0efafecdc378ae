// Pictures from the photo library or the camera. The browser host uses a
// hidden file input (with capture for the camera); the simulated host hands
// out files a test has queued.

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ImageSource[]
  /** crop before handing back (quality 0–100) */
  crop?: { quality?: number; width?: number; height?: number }
}

export interface ChooseImageResult {
  /** local paths of the files facility */
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface MediaFailure {
  errMsg: string
}

export interface ChooseVideoOptions {
  sourceType?: ImageSource[]
  /** longest video in seconds */
  maxDuration?: number
  camera?: 'back' | 'front'
  compressed?: boolean
}

export interface ChooseVideoResult {
  /** a local path of the files facility */
  tempFilePath: string
  /** seconds */
  duration: number
  size: number
  width: number
  height: number
}

export interface MediaFacility {
  /** rejects with {errMsg} when the member cancels */
  chooseImage(opts?: ChooseImageOptions): Promise<ChooseImageResult>
  /** one video; rejects with {errMsg} ("chooseVideo:fail cancel") when the member cancels */
  chooseVideo(opts?: ChooseVideoOptions): Promise<ChooseVideoResult>
}

export const VIDEO_CANCEL: MediaFailure = { errMsg: 'chooseVideo:fail cancel' }

export const CANCEL: MediaFailure = { errMsg: 'chooseImage:fail cancel' }

export function countOf(opts: ChooseImageOptions): number {
  const n = Math.floor(Number(opts.count ?? 9))
  return Number.isFinite(n) && n > 0 ? Math.min(n, 9) : 9
}

declare module '../registry' {
  interface Facilities {
    media: MediaFacility
  }
}
