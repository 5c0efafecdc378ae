// Base64 of texts (UTF-8 bytes first): decode(encode(t)) is t for any text, and no encoded text holds ",".
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const INDEX = new Map([...ALPHABET].map((c, i) => [c, i]))

function encode(text: unknown): string {
  const bytes = new TextEncoder().encode(String(text ?? ''))
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63]
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '='
  }
  return out
}

/** the text back; characters outside the alphabet are skipped */
function decode(text: unknown): string {
  const digits = [...String(text ?? '')].map((c) => INDEX.get(c)).filter((d): d is number => d !== undefined)
  const bytes: number[] = []
  for (let i = 0; i + 1 < digits.length; i += 4) {
    const n = (digits[i] << 18) | (digits[i + 1] << 12) | ((digits[i + 2] ?? 0) << 6) | (digits[i + 3] ?? 0)
    bytes.push((n >> 16) & 255)
    if (i + 2 < digits.length) bytes.push((n >> 8) & 255)
    if (i + 3 < digits.length) bytes.push(n & 255)
  }
  return new TextDecoder().decode(new Uint8Array(bytes))
}

export const $base64 = { encode, decode }
export type Base64 = typeof $base64
