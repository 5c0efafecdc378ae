// Full-screen preview of pictures. The browser host lays an overlay over the
// app (swipe or arrows to move, a tap to close); the simulated host records.

export interface PreviewOptions {
  urls: string[]
  /** the picture shown first: its address or its index (the first by default) */
  current?: string | number
  /** "number" shows the count even for a single picture */
  indicator?: 'number' | 'default'
}

export interface PreviewFacility {
  previewImage(opts: PreviewOptions): void
}

/** index of the picture to start at */
export function startIndex(opts: PreviewOptions): number {
  const urls = opts.urls ?? []
  const c = opts.current
  if (typeof c === 'number') return Number.isInteger(c) && c >= 0 && c < urls.length ? c : 0
  if (typeof c === 'string') {
    const i = urls.indexOf(c)
    return i >= 0 ? i : 0
  }
  return 0
}

export function cleanUrls(opts: PreviewOptions): string[] {
  return Array.isArray(opts?.urls) ? opts.urls.filter((u) => typeof u === 'string' && u !== '') : []
}

declare module '../registry' {
  interface Facilities {
    preview: PreviewFacility
  }
}
