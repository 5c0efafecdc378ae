import { describe, it, expect } from 'vitest'
import { Deque, HeightList, coverSpan, spaced, spanOf, stepSpan, windowSpan, type Span } from '../../src/components/base/windowing'

/** a list of heights built with pushes and front additions, beside a plain array of the same */
function build(steps: ({ push: number[] } | { front: number[] })[]) {
  const list = new HeightList()
  let plain: number[] = []
  for (const s of steps) {
    if ('push' in s) {
      s.push.forEach((h) => list.push(h))
      plain = plain.concat(s.push)
    } else {
      list.prepend(s.front)
      plain = s.front.concat(plain)
    }
  }
  return { list, plain }
}

const sum = (a: number[], n: number) => a.slice(0, n).reduce((x, y) => x + y, 0)

describe('HeightList', () => {
  const long = Array.from({ length: 300 }, (_, i) => 20 + (i % 7) * 13)
  it.each([
    ['pushed rows', [{ push: long }]],
    ['rows added in front, in pages', [{ push: long.slice(0, 15) }, { front: long.slice(15, 30) }, { front: long.slice(30, 200) }, { push: long.slice(200) }]],
    ['one row', [{ push: [50] }]],
  ])('%s: offsets, totals and the row at an offset agree with a plain array', (_c, steps) => {
    const { list, plain } = build(steps as any)
    expect(list.length).toBe(plain.length)
    expect(list.total).toBe(sum(plain, plain.length))
    for (let i = 0; i <= plain.length; i += 7) expect(list.offset(i)).toBe(sum(plain, i))
    for (let i = 0; i < plain.length; i += 5) {
      expect(list.get(i)).toBe(plain[i])
      // the first and the last px of row i belong to it
      expect(list.indexAt(sum(plain, i))).toBe(i)
      expect(list.indexAt(sum(plain, i + 1) - 0.5)).toBe(i)
    }
    expect(list.indexAt(-10)).toBe(0)
    expect(list.indexAt(list.total + 100)).toBe(plain.length - 1)
  })

  it('a changed height moves the rows below it and answers the change', () => {
    const { list } = build([{ push: [10, 10, 10, 10] }, { front: [10] }])
    expect(list.set(1, 40)).toBe(30)
    expect(list.set(1, 40)).toBe(0)
    expect([list.offset(2), list.total, list.indexAt(45), list.indexAt(55)]).toEqual([50, 80, 1, 2])
    expect(list.set(9, 5)).toBe(0)
  })

  it('the span of a viewport covers it, with the room above and below the drawn rows', () => {
    const { list } = build([{ push: Array(100).fill(50) }])
    expect(spanOf(list, 1000, 1400)).toEqual({ from: 20, to: 29, before: 1000, after: 3550 })
    expect(spanOf(list, -500, 100)).toEqual({ from: 0, to: 3, before: 0, after: 4850 })
    expect(spanOf(new HeightList(), 0, 100)).toEqual({ from: 0, to: 0, before: 0, after: 0 })
  })

  it('the drawn rows stay while they cover a third of the room around the view, then move by all of it', () => {
    const { list } = build([{ push: Array(100).fill(50) }])
    // view 1000–1400, 300 px around it
    const drawn = windowSpan(null, list, 1000, 1400, 300)
    expect(drawn).toEqual(spanOf(list, 700, 1700))
    // 150 px further the drawn rows still cover 100 px around the view
    expect(windowSpan(drawn, list, 1150, 1550, 300)).toMatchObject({ from: drawn.from, to: drawn.to })
    // 250 px further they do not: the rows of the whole room around the new view
    expect(windowSpan(drawn, list, 1250, 1650, 300)).toEqual(spanOf(list, 950, 1950))
    // a row above that changed height moves the room above and below, not the rows drawn
    list.set(2, 80)
    expect(windowSpan(drawn, list, 1150, 1550, 300)).toEqual({ from: drawn.from, to: drawn.to, before: drawn.before + 30, after: drawn.after })
    // drawn rows past a shorter list are drawn anew
    expect(windowSpan({ from: 200, to: 210, before: 0, after: 0 }, list, 1000, 1400, 300)).toEqual(spanOf(list, 700, 1700))
  })
})

describe('drawing ahead a row at a time', () => {
  const list = () => build([{ push: Array(100).fill(50) }]).list
  const rows = (s: Span | null) => s && [s.from, s.to]

  it('a scroll keeps the drawn rows while they cover a third of the room, and adds only the rows the view is about to need', () => {
    const heights = list()
    // view 1000–1400, 300 px around it: rows 14 to 34 (the row at 1700 too)
    const drawn = coverSpan(null, heights, 1000, 1400, 300)
    expect(drawn).toEqual(spanOf(heights, 700, 1700))
    // 150 px further: still covered
    expect(coverSpan(drawn, heights, 1150, 1550, 300)).toEqual(drawn)
    // 250 px further: the rows up to 100 px below the new view come, those above stay, nothing of the room beyond
    expect(rows(coverSpan(drawn, heights, 1250, 1650, 300))).toEqual([14, 36])
    // a jump far away: the whole room around the new view
    expect(coverSpan(drawn, heights, 4000, 4400, 300)).toEqual(spanOf(heights, 3700, 4700))
    // rows drawn past a shorter list are drawn anew
    expect(coverSpan({ from: 200, to: 210, before: 0, after: 0 }, heights, 1000, 1400, 300)).toEqual(spanOf(heights, 700, 1700))
  })

  it('steps one row at a time toward the room around the view, the side nearer the view first, then stops', () => {
    const heights = list()
    // rows 20 to 27 drawn (1000–1400); the view 1000–1400 with 300 px around it wants rows 14 to 34
    let s: Span | null = { from: 20, to: 28, before: 1000, after: 3600 }
    const seen: number[][] = []
    while ((s = stepSpan(s, heights, 1000, 1400, 300))) seen.push(rows(s)!)
    expect(seen[0]).toEqual([20, 29])
    expect(seen[1]).toEqual([19, 29])
    expect(seen[seen.length - 1]).toEqual([14, 35])
    // one row per step
    seen.forEach((r, i) => expect(r[1] - r[0]).toBe(9 + i))
    expect(stepSpan(spaced(heights, 14, 35), heights, 1000, 1400, 300)).toBeNull()
  })

  it('drops the rows further than twice the room from the view, with or without a row to add', () => {
    const heights = list()
    // rows 0–40 drawn, view 1500–1900: rows before 1500 − 600 = 900 go, and the row below comes
    expect(stepSpan({ from: 0, to: 40, before: 0, after: 3000 }, heights, 1500, 1900, 300)).toEqual(spaced(heights, 18, 41))
    expect(stepSpan({ from: 0, to: 40, before: 0, after: 3000 }, heights, 1500, 1900, 300, false)).toEqual(spaced(heights, 18, 40))
  })
})

describe('Deque', () => {
  it('reads oldest first across pages added in front and rows added at the end', () => {
    const d = new Deque<number>()
    d.append([5, 6])
    d.prepend([3, 4])
    d.prepend([1, 2])
    d.append([7])
    expect(Array.from({ length: d.length }, (_, i) => d.at(i))).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(d.toArray()).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(d.prepended).toBe(4)
    d.clear()
    expect([d.length, d.prepended, d.at(0)]).toEqual([0, 0, undefined])
  })
})
