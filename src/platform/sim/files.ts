/*
 * Blobs live in a map keyed by a generated path, which put returns and get needs.
 */
import type { FileFacility } from '../types'

/** Local files of the simulated phone. */
export class SimFiles implements FileFacility {
  private seq = 1
  readonly files = new Map<string, Blob>()

  put(data: Blob, name = 'file'): string {
    // As first file, "a b.mp3" gets the path "_doc/sim/1-a_b.mp3".
    const safe = name.replace(/[^\w.-]/g, '_')
    const path = `_doc/sim/${this.seq++}-${safe}`
    this.files.set(path, data)
    return path
  }

  get(path: string): Blob | undefined {
    return this.files.get(path)
  }

  displayUrl(path: string): string {
    return path
  }
}
