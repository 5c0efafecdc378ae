/*
 * Checks how a bank card gets its colours: the most frequent dark colour is picked from RGBA
 * bytes, a lighter partner is derived from it, and both become a gradient or are read back from
 * storage.
 */
import { describe, expect, it } from 'vitest'
import { backgroundOf, dominantColour, storedTheme, themeOf } from '../../src/components/corv-bank/theme'

const px = (...colours: [number, number, number, number][]) => new Uint8ClampedArray(colours.flat())
const times = (n: number, c: [number, number, number, number]) => Array.from({ length: n }, () => c)

describe('the bank card colour', () => {
  it('counts dark colours only; among equal counts the one met later wins', () => {
    // Ten black pixels and then ten red ones are level, so red wins by coming later. The thirty
    // white pixels outnumber both but are not dark.
    const data = px(...times(10, [0, 0, 0, 0]), ...times(10, [200, 10, 10, 255]), ...times(30, [255, 255, 255, 255]), ...times(5, [180, 180, 40, 255]))
    expect(dominantColour(data)).toEqual([200, 10, 10])
  })

  it('a clear majority wins wherever it stands; no dark pixel gives no colour', () => {
    expect(dominantColour(px(...times(3, [20, 20, 200, 255]), ...times(2, [230, 20, 20, 255])))).toEqual([20, 20, 200])
    expect(dominantColour(px(...times(4, [250, 250, 250, 255]), [133, 133, 134, 255]))).toBeNull()
  })

  it('the light colour and the gradient', () => {
    const t = themeOf([230, 20, 20])
    // Green rises from 20 to 70, blue stays at 20, and red ends at 255, the top of a colour byte.
    expect(t.light).toEqual([255, 70, 20])
    expect(backgroundOf(t)).toBe('linear-gradient(45deg, rgba(255, 70, 20, 1), rgba(230, 20, 20, 1))')
  })

  it('keeps colours, and takes nothing else from storage for a theme', () => {
    expect(storedTheme({ light: [1, 2, 3], dominant: [4, 5, 6] })).toEqual({ light: [1, 2, 3], dominant: [4, 5, 6] })
    expect(storedTheme('background-image: url(javascript:alert(1))')).toBeNull()
    // One channel outside 0 to 255 is enough to reject the whole theme.
    expect(storedTheme({ light: [1, 2, 300], dominant: [4, 5, 6] })).toBeNull()
  })
})
