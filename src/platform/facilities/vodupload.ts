// Uploading a file to an outside address (the video service's, named by an
// upload proof): multipart, with progress, without the app's request headers.
// The answer is read by its HTTP status only.

import type { Host } from '../types'

export interface VodUploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface VodUploadRequest {
  url: string
  filePath: string
  /** the multipart part that carries the file */
  name: string
  formData?: Record<string, unknown> | null
  onProgress?(p: VodUploadProgress): void
}

export interface VodUploadFacility {
  /** resolves with the HTTP status; rejects when no answer came */
  upload(req: VodUploadRequest): Promise<{ status: number }>
}

export type VodUploadFactory = (host: Host) => VodUploadFacility

declare module '../registry' {
  interface Facilities {
    vodupload: VodUploadFacility
  }
}
