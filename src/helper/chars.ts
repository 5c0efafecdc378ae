// Lengths of what a member types, counted in characters as they see them (an emoji is one).

export function charCount(text: string): number {
  return [...text].length
}

/** the first max characters of text */
export function clipChars(text: string, max: number): string {
  return [...text].slice(0, max).join('')
}

/** an input handler's body: cuts the field to max characters and answers its text */
export function clipInput(e: Event, max: number): string {
  const el = e.target as HTMLInputElement | HTMLTextAreaElement
  const v = clipChars(el.value, max)
  if (el.value !== v) el.value = v
  return v
}
