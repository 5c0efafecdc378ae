/*
 * Carries HTTP calls over the browser's own means: fetch for plain requests and downloads,
 * XMLHttpRequest for uploads, which report the bytes sent as they go. Uploads look their blob up
 * in the BrowserFiles object by path, and downloads put theirs into it and hand back the path. An
 * HTTP status is part of the result, so a 404 resolves; a network failure or a passed time limit
 * rejects.
 */
import type { HttpFacility, HttpRequest, HttpResponse, UploadRequest, DownloadResult } from '../types'
import type { BrowserFiles } from './files'
import { takeEarly, type EarlyAnswer } from './early-calls'

function parseBody(text: string): unknown {
  try {
    // Text that is not JSON, an empty body included, comes back unchanged: '{"a":1}' gives an
    // object, 'oops' gives 'oops'.
    return JSON.parse(text)
  } catch {
    return text
  }
}

export class BrowserHttp implements HttpFacility {
  constructor(private files: BrowserFiles) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), req.timeout)
    try {
      const headers: Record<string, string> = { ...req.headers }
      let body: string | undefined
      if (req.method === 'POST') {
        headers['Content-Type'] = 'application/json'
        body = JSON.stringify(req.body ?? {})
      }
      // the page's first script may have sent this very call already
      const early = req.method === 'POST' ? takeEarly(req.url, req.headers, body ?? '') : undefined
      if (early) {
        // takeEarly is given no signal, so abortable is what makes the time limit hold for this
        // wait too.
        const a = await abortable(early, ctrl.signal)
        return { status: a.status, data: parseBody(a.text) }
      }
      const res = await fetch(req.url, { method: req.method, headers, body, signal: ctrl.signal })
      return { status: res.status, data: parseBody(await res.text()) }
    } finally {
      // Runs after the body has been read, so the limit covers the body and not just the headers.
      clearTimeout(timer)
    }
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const blob = this.files.get(req.filePath)
      if (!blob) {
        reject(new Error('file not found'))
        return
      }
      const form = new FormData()
      // Form fields carry text: { a: [1, 2], b: 3 } is sent as a = "[1,2]" and b = "3".
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
      const name = blob instanceof File ? blob.name : 'upload' + extensionOf(blob.type)
      form.append(req.name, blob, name)
      const xhr = new XMLHttpRequest()
      xhr.open('POST', req.url)
      xhr.timeout = req.timeout
      // Headers can be set only between open and send.
      for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (e) => {
        if (!e.lengthComputable) return
        req.onProgress?.({ progress: Math.round((e.loaded / e.total) * 100), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total })
      }
      // Any HTTP status lands here, and the body stays raw text, unlike in request.
      xhr.onload = () => resolve({ status: xhr.status, data: xhr.responseText })
      xhr.onerror = () => reject(new Error('network'))
      xhr.ontimeout = () => reject(new Error('timeout'))
      xhr.send(form)
    })
  }

  async download(url: string, timeout: number, onProgress?: (p: number) => void): Promise<DownloadResult> {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), timeout)
    try {
      const res = await fetch(url, { signal: ctrl.signal })
      const blob = await res.blob()
      onProgress?.(100)
      return { status: res.status, tempFilePath: this.files.put(blob, url.split('/').pop()) }
    } finally {
      clearTimeout(timer)
    }
  }
}

/** the early answer, or the abort of the request that took it (its time is up) */
function abortable(answer: Promise<EarlyAnswer>, signal: AbortSignal): Promise<EarlyAnswer> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true })
    answer.then(resolve, reject)
  })
}

function extensionOf(type: string): string {
  const map: Record<string, string> = {
    'image/jpeg': '.jpg',
    'image/png': '.png',
    'image/gif': '.gif',
    'image/webp': '.webp',
    'video/mp4': '.mp4',
    'audio/aac': '.aac',
    'audio/mpeg': '.mp3',
  }
  // An unlisted type adds nothing, so such a blob is sent as plain 'upload'.
  return map[type] ?? ''
}
