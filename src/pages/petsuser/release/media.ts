// The picture and video roads of the publish pages: pictures through the
// common upload target, a video to the address of a server-issued proof.
import { facility, files, ui } from '../../../platform'
import { api, type UploadAnswer } from '../../../request'
import { uploadPictures, type PictureUploads } from '../../../helper/pictures'
import { $corvina } from '../../../helper'

export const NO_PERMISSION_TOAST = '请前往设置授权相应权限'
export const VIDEO_REFUSED_TOAST = '视频点播接口异常'

export interface VideoUploadState {
  /** the local file once its upload was accepted */
  tempFilePath: string | null
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export const emptyVideo = (): VideoUploadState => ({ tempFilePath: null, progress: 0, totalBytesSent: 0, totalBytesExpectedToSend: 0 })

export interface UploadProof {
  ossUrl: string
  file: string
  formData: Record<string, unknown>
  videoId: string | number
}

function failedFor(err: unknown, kind: 'chooseImage' | 'chooseVideo', toastOnRefusal: boolean): void {
  const msg = (err as { errMsg?: string } | null)?.errMsg
  if (toastOnRefusal && msg === `${kind}:fail No Permission`) ui.toast({ title: NO_PERMISSION_TOAST, icon: 'none' })
}

/**
 * Picks up to `room` pictures and uploads them side by side; each accepted
 * upload is handed to onEach as it answers (answers may come in any order).
 * With `uploads` the form shows each picture on its way.
 */
export async function pickAndUploadPictures(
  room: number,
  onEach: (answer: UploadAnswer) => void,
  opts: { toastOnRefusal: boolean; count?: boolean; uploads?: PictureUploads },
): Promise<void> {
  if (room <= 0) return
  let paths: string[]
  try {
    const picked = await facility('media').chooseImage({ ...(opts.count === false ? {} : { count: room }), crop: { quality: 60 } })
    paths = picked.tempFilePaths
  } catch (e) {
    failedFor(e, 'chooseImage', opts.toastOnRefusal)
    return
  }
  // a file that cannot be read any more is left out
  const readable = paths.filter((p) => !!files.get(p))
  await uploadPictures(
    readable,
    (a) => {
      if (a && typeof a.url === 'string') onEach(a)
    },
    opts.uploads,
  )
}

export type VideoOutcome = { kind: 'accepted'; videoId: string | number; path: string } | { kind: 'refused' } | { kind: 'lost' } | { kind: 'none' }

/** name of a picked video: its own, else twelve random characters with ".mp4" */
export function videoName(path: string): string {
  const own = (files.get(path) as File | undefined)?.name
  return own ? own : $corvina.guid(12) + '.mp4'
}

/**
 * Picks one video and sends it to the proof's address, copying every progress
 * report into state. clearFirst asks the server to drop a video of the same id.
 */
export async function pickAndUploadVideo(
  state: VideoUploadState,
  opts: { toastOnRefusal: boolean; clearFirst: boolean; onStart?: () => void },
): Promise<VideoOutcome> {
  let path: string
  try {
    path = (await facility('media').chooseVideo({ compressed: false })).tempFilePath
  } catch (e) {
    failedFor(e, 'chooseVideo', opts.toastOnRefusal)
    return { kind: 'none' }
  }
  let proof: UploadProof
  try {
    proof = await api.get<UploadProof>('/corvina/video/getUploadProof', { name: videoName(path) })
  } catch {
    return { kind: 'none' }
  }
  if (!proof || !proof.ossUrl) return { kind: 'none' }
  if (opts.clearFirst) void api.post('/index/delFindVideo', { video_id: proof.videoId }, { silent: true }).catch(() => {})
  opts.onStart?.()
  try {
    const r = await facility('vodupload').upload({
      url: proof.ossUrl,
      filePath: path,
      name: proof.file || 'file',
      formData: proof.formData ?? {},
      onProgress: (p) => {
        state.progress = p.progress
        state.totalBytesSent = p.totalBytesSent
        state.totalBytesExpectedToSend = p.totalBytesExpectedToSend
      },
    })
    if (r.status === 200) return { kind: 'accepted', videoId: proof.videoId, path }
    ui.toast({ title: VIDEO_REFUSED_TOAST, icon: 'none' })
    return { kind: 'refused' }
  } catch {
    return { kind: 'lost' }
  }
}
