/*
 * Keeps every upload as a record whose promise stays pending until a test settles it. The file's
 * size is read once, when the upload begins, and later progress reports are measured against it.
 */
import type { Host } from '../../types'
import type { VodUploadFacility, VodUploadRequest } from '../../facilities/vodupload'

/** an upload under way: a test reports progress and answers it */
export interface SimVodUpload {
  req: VodUploadRequest
  size: number
  progress(sent: number): void
  answer(status: number): void
  /** no answer at all */
  fail(): void
}

export class SimVodUploads implements VodUploadFacility {
  readonly uploads: SimVodUpload[] = []

  constructor(private readonly host: Host) {}

  upload(req: VodUploadRequest): Promise<{ status: number }> {
    const size = this.host.files.get(req.filePath)?.size ?? 0
    return new Promise((resolve, reject) => {
      this.uploads.push({
        req: { ...req },
        size,
        // With 200 bytes, sent 50 reports 25 percent. An empty or unknown file has size 0 and
        // reports 100, which avoids dividing by zero.
        progress: (sent) => req.onProgress?.({ progress: size ? Math.round((sent / size) * 100) : 100, totalBytesSent: sent, totalBytesExpectedToSend: size }),
        // Any status resolves, even 500; only fail() rejects. The first of the two to be called
        // decides.
        answer: (status) => resolve({ status }),
        fail: () => reject(new Error('upload failed')),
      })
    })
  }

  last(): SimVodUpload | undefined {
    return this.uploads[this.uploads.length - 1]
  }
}

export default (host: Host): VodUploadFacility => new SimVodUploads(host)
