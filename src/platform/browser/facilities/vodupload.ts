/*
 * Uploads a file held by the host as a multipart form and reports progress on the way. The path is
 * looked up in the host's files first, and an unknown one rejects before any request is made.
 * XMLHttpRequest does the sending because it reports upload progress, which fetch does not.
 */
import type { Host } from '../../types'
import type { VodUploadFacility, VodUploadRequest } from '../../facilities/vodupload'

const TIMEOUT = 10 * 60 * 1000

class BrowserVodUpload implements VodUploadFacility {
  constructor(private readonly host: Host) {}

  upload(req: VodUploadRequest): Promise<{ status: number }> {
    const blob = this.host.files.get(req.filePath)
    if (!blob) return Promise.reject(new Error('no such file'))
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, typeof v === 'string' ? v : JSON.stringify(v))
    form.append(req.name || 'file', blob, (blob as File).name || 'video.mp4')
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = TIMEOUT
      xhr.upload.onprogress = (e) => {
        // When the browser cannot tell the total, the file's size stands in; an empty file gives 0
        // percent rather than a division by zero.
        const total = e.lengthComputable ? e.total : blob.size
        req.onProgress?.({ progress: total ? Math.floor((e.loaded / total) * 100) : 0, totalBytesSent: e.loaded, totalBytesExpectedToSend: total })
      }
      // Any HTTP answer resolves, a 500 too, so the caller must check the status.
      xhr.onload = () => resolve({ status: xhr.status })
      xhr.onerror = () => reject(new Error('upload failed'))
      xhr.ontimeout = () => reject(new Error('upload timed out'))
      xhr.send(form)
    })
  }
}

export default (host: Host): VodUploadFacility => new BrowserVodUpload(host)
