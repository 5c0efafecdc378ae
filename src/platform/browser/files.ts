import type { FileFacility } from '../types'

/** Local files of the browser host: blobs behind object addresses. */
export class BrowserFiles implements FileFacility {
  private files = new Map<string, Blob>()

  put(data: Blob, _name?: string): string {
    const url = URL.createObjectURL(data)
    this.files.set(url, data)
    return url
  }

  get(path: string): Blob | undefined {
    return this.files.get(path)
  }

  displayUrl(path: string): string {
    return path
  }
}
