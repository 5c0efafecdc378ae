// The server's answer envelope {code, msg, data}, read from a body of unknown shape: the request layer and the
// facilities that call the server themselves read it the same way.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** the envelope in an answer body (JSON text or parsed); null when the body is none */
export function envelopeIn(body: unknown): Envelope | null {
  let v = body
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object' || !('code' in v)) return null
  const e = v as { code: unknown; msg?: unknown; data?: unknown }
  return { code: Number(e.code), msg: e.msg == null ? '' : String(e.msg), data: e.data === undefined ? null : e.data }
}

/** a value of foreign shape as a record to read fields from; {} when it is no object */
export function recordOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
}
