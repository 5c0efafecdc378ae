// A small multipart/form-data reader for bodies already held in memory.

export interface MultipartPart {
  /**
   * Cuts a body buffer into its form-data parts. The text `boundaryOf` takes from the Content-Type
   * is what `parseMultipart` searches for; it moves from delimiter to delimiter, reads each part's
   * header block through `readHeaders` and its disposition through `headerParams`. A body that
   * breaks the framing or a limit throws `MultipartError`, so no partial list comes back.
   */
  name: string
  /** Present for file parts (may be empty text when the client sent filename=""). */
  filename?: string
  contentType: string
  /**
   * A view into the body buffer, not a copy: later writes to the body show here.
   */
  data: Buffer
}

export class MultipartError extends Error {}

const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')
const MAX_PARTS = 200
const MAX_HEADER_BYTES = 8 * 1024

/** The boundary parameter of a multipart Content-Type, or undefined. */
export function boundaryOf(contentType: string): string | undefined {
  const m = /;\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType)
  return m ? (m[1] ?? m[2]) : undefined
}

/** Parameters of a header value such as `form-data; name="a"; filename="b.png"`. */
export function headerParams(value: string): Record<string, string> {
  const out: Record<string, string> = {}
  const re = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g
  for (let m = re.exec(value); m; m = re.exec(value)) {
    const key = m[1].toLowerCase()
    let v = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim()
    if (key.endsWith('*')) {
      // RFC 5987: charset'lang'percent-encoded
      const ext = /^[^']*'[^']*'(.*)$/.exec(v)
      if (ext) {
        try {
          v = decodeURIComponent(ext[1])
        } catch {
          // An undecodable starred value is dropped, leaving any plain value of that name in
          // place.
          continue
        }
      }
      // Overwrites, while a plain value only fills a free name, so `filename*` beats `filename` in
      // either order.
      out[key.slice(0, -1)] = v
      continue
    }
    if (!(key in out)) out[key] = v
  }
  return out
}

export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from('--' + boundary)
  const parts: MultipartPart[] = []
  let pos = body.indexOf(delimiter)
  if (pos < 0) throw new MultipartError('boundary not found')
  for (;;) {
    pos += delimiter.length
    // "--" after a delimiter closes the body
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts
    // skip transport padding and the line break after the delimiter
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++
    if (body.subarray(pos, pos + 2).equals(CRLF)) pos += 2
    else throw new MultipartError('malformed delimiter line')

    const headerEnd = body.indexOf(HEADER_END, pos)
    if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) throw new MultipartError('malformed part headers')
    const headers = readHeaders(body.subarray(pos, headerEnd).toString('utf8'))
    const dataStart = headerEnd + 4
    // The line break before a delimiter belongs to the delimiter, so it stays out of the data.
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), dataStart)
    if (next < 0) throw new MultipartError('unterminated part')

    const disposition = headers['content-disposition'] ?? ''
    const params = headerParams(disposition)
    // Parts of another disposition or without a name are skipped and don't count towards
    // `MAX_PARTS`.
    if (/^\s*form-data\b/i.test(disposition) && params.name !== undefined) {
      if (parts.length >= MAX_PARTS) throw new MultipartError('too many parts')
      const part: MultipartPart = {
        name: params.name,
        contentType: (headers['content-type'] ?? (params.filename !== undefined ? 'application/octet-stream' : 'text/plain')).trim(),
        data: body.subarray(dataStart, next),
      }
      if (params.filename !== undefined) part.filename = params.filename
      parts.push(part)
    }
    // Steps over the line break onto the dashes, where the loop expects `pos`. With boundary "b",
    // "--b\r\nH\r\n\r\nhi\r\n--b--" has `dataStart` 10 and `next` 12, so `pos` becomes 14.
    pos = next + 2
  }
}

function readHeaders(block: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    // Cut at the first colon, so values may hold more; a repeated header keeps its last value.
    out[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return out
}
