// Small pieces of the pet-profile pages.

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a local date */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** the stored path of a picture address: the part from "/uploads" on (the address itself when it has none) */
export function storedPath(address: unknown): string {
  const text = address == null ? '' : String(address)
  const i = text.indexOf('/uploads')
  return i < 0 ? text : text.slice(i)
}
