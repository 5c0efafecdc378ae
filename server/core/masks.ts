// How the server shows a verified member's identity back: enough to recognise it, not enough to copy it.

/** the first character, the rest as stars: "张三丰" → "张**" */
export function maskName(name: string): string {
  const chars = Array.from(name ?? '')
  if (chars.length <= 1) return chars.join('')
  return chars[0] + '*'.repeat(chars.length - 1)
}

/** the first three and last four digits: "138****8000" */
export function maskMobile(mobile: string): string {
  const m = String(mobile ?? '')
  return m.length >= 8 ? m.slice(0, 3) + '*'.repeat(m.length - 7) + m.slice(-4) : m
}

/** the first and last four characters of an identity number: "1101**********1234" */
export function maskIdNumber(id: string): string {
  const s = String(id ?? '')
  return s.length > 8 ? s.slice(0, 4) + '*'.repeat(s.length - 8) + s.slice(-4) : s.replace(/./g, '*')
}
