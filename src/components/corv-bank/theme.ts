// A bank card's colours, taken from its logo: the dominant dark colour and a lighter one beside it.

export type Rgb = [number, number, number]

export interface CardTheme {
  light: Rgb
  dominant: Rgb
}

/**
 * The colour met most often among pixels whose red + green + blue is below 400
 * (alpha ignored); among equal counts the one first met later wins.
 */
export function dominantColour(rgba: ArrayLike<number>): Rgb | null {
  const counts = new Map<number, number>()
  const order: number[] = []
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const r = rgba[i]
    const g = rgba[i + 1]
    const b = rgba[i + 2]
    if (r + g + b >= 400) continue
    const key = (r << 16) | (g << 8) | b
    const n = counts.get(key)
    if (n === undefined) order.push(key)
    counts.set(key, (n ?? 0) + 1)
  }
  let best: number | null = null
  for (const key of order) if (best === null || !(counts.get(best)! > counts.get(key)!)) best = key
  return best === null ? null : [(best >> 16) & 255, (best >> 8) & 255, best & 255]
}

export function themeOf(dominant: Rgb): CardTheme {
  return { dominant, light: [Math.min(dominant[0] + 50, 255), Math.min(dominant[1] + 50, 255), dominant[2]] }
}

/** the card's background from its theme */
export function backgroundOf(t: CardTheme): string {
  return `linear-gradient(45deg, rgba(${t.light.join(', ')}, 1), rgba(${t.dominant.join(', ')}, 1))`
}

const isRgb = (v: unknown): v is Rgb => Array.isArray(v) && v.length === 3 && v.every((n) => Number.isInteger(n) && n >= 0 && n <= 255)

/** a theme kept in device storage: colours only, anything else is not a theme */
export function storedTheme(v: unknown): CardTheme | null {
  const t = v as Partial<CardTheme> | null
  return t && isRgb(t.light) && isRgb(t.dominant) ? { light: [...t.light] as Rgb, dominant: [...t.dominant] as Rgb } : null
}

export const themeKey = (bankCode: string) => 'BANK_' + bankCode
