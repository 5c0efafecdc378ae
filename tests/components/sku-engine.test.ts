// The specification engine: which values stay enabled, what a full choice picks.
import { describe, it, expect } from 'vitest'
import { SpecEngine, intervalPrice, orderedSubsets } from '../../src/components/pets-store/sku-engine'
import { $base64 } from '../../src/helper/base64'

/**
 * All rows get the id 0, so nothing in these tests can depend on telling rows apart by id.
 */
const row = (name: string, ...values: string[]) => ({ id: 0, name, item: values.map((v) => ({ name: v })) })
/**
 * The values in difference must follow the order of the rows, first row first.
 */
const sku = (id: number, price: string, ...difference: string[]) => ({ id, price, market_price: price, difference, thumbnail: `/t/${id}.png` })

/** every value's enabled state as "row:value" → boolean */
function enabled(e: SpecEngine): Record<string, boolean> {
  const out: Record<string, boolean> = {}
  for (const r of e.rows) for (const v of r.values) out[`${r.name}:${v.name}`] = v.ishow
  return out
}

/**
 * A function rather than a shared engine, because taps change the engine's state and each case has
 * to start fresh. Only red/S and blue/M exist, so red/M and blue/S are the impossible pairs.
 */
const colourSize = () => new SpecEngine([row('颜色', '红', '蓝'), row('尺码', 'S', 'M')], [sku(1, '9.90', '红', 'S'), sku(2, '19.00', '蓝', 'M')])

describe('specification engine', () => {
  it('builds ordered subsets one value at a time', () => {
    // Each new value is added alone and then appended to every earlier subset: after A, B and A,B
    // comes C, followed by A,C and B,C and A,B,C. Three values give 2 × 2 × 2 − 1 = 7 subsets, and
    // within a subset the input order is kept.
    expect(orderedSubsets(['A', 'B', 'C']).map((s) => s.join(','))).toEqual(['A', 'B', 'A,B', 'C', 'A,C', 'B,C', 'A,B,C'])
  })

  // Each case gives an engine factory, the taps as pairs of row and value index, the expected
  // enabled states, and the variant id returned by the last tap. A row's own choice does not limit
  // that row: with red chosen, blue stays enabled until a size is chosen too.
  it.each<[string, () => SpecEngine, [number, number][], Record<string, boolean>, number | null]>([
    ['at load every value some variant has is enabled', colourSize, [], { '颜色:红': true, '颜色:蓝': true, '尺码:S': true, '尺码:M': true }, null],
    ['choosing red disables M and keeps its own row', colourSize, [[0, 0]], { '颜色:红': true, '颜色:蓝': true, '尺码:S': true, '尺码:M': false }, null],
    [
      'red then S completes with red/S',
      colourSize,
      [
        [0, 0],
        [1, 0],
      ],
      { '颜色:红': true, '颜色:蓝': false, '尺码:S': true, '尺码:M': false },
      1,
    ],
    [
      'a tap on a disabled value does nothing',
      colourSize,
      [
        [0, 0],
        [1, 1],
      ],
      { '颜色:红': true, '颜色:蓝': true, '尺码:S': true, '尺码:M': false },
      null,
    ],
    [
      'taking a choice back re-enables what the remaining choice allows',
      colourSize,
      [
        [0, 0],
        [1, 0],
        [0, 0],
      ],
      { '颜色:红': true, '颜色:蓝': false, '尺码:S': true, '尺码:M': true },
      null,
    ],
    [
      'a value with a comma still matches',
      () => new SpecEngine([row('口味', '牛肉,鸡肉', '鸭肉'), row('重量', '1kg', '2kg')], [sku(5, '10', '牛肉,鸡肉', '2kg'), sku(6, '12', '鸭肉', '1kg')]),
      [[0, 0]],
      { '口味:牛肉,鸡肉': true, '口味:鸭肉': true, '重量:1kg': false, '重量:2kg': true },
      null,
    ],
    [
      'a value no variant has is disabled from the start',
      () => new SpecEngine([row('颜色', '红', '绿')], [sku(7, '5', '红')]),
      [[0, 1]],
      { '颜色:红': true, '颜色:绿': false },
      null,
    ],
    [
      'two variants with the same values: the first wins',
      () => new SpecEngine([row('颜色', '红')], [sku(8, '5', '红'), sku(9, '6', '红')]),
      [[0, 0]],
      { '颜色:红': true },
      8,
    ],
    [
      'three rows: a full choice finds the one variant',
      () =>
        new SpecEngine(
          [row('口味', '鸡', '鱼'), row('重量', '2kg', '4kg'), row('包装', '袋', '盒')],
          [sku(11, '1', '鸡', '2kg', '袋'), sku(12, '2', '鸡', '2kg', '盒'), sku(13, '3', '鱼', '4kg', '袋')],
        ),
      [
        [1, 0],
        [2, 1],
        [0, 0],
      ],
      { '口味:鸡': true, '口味:鱼': false, '重量:2kg': true, '重量:4kg': false, '包装:袋': true, '包装:盒': true },
      12,
    ],
  ])('%s', (_name, make, taps, states, chosenId) => {
    const e = make()
    let last = null as ReturnType<SpecEngine['tap']>
    // Keeps the result of the last tap alone. It is null while a row is still open, and also when
    // the tapped value is disabled.
    for (const [r, i] of taps) last = e.tap(r, i)
    // In the three-row case, 2kg and 盒 and 鸡 lead to variant 12. 袋 stays enabled because variant
    // 11 has it with the same other two values, while 鱼 is off because its one variant needs 4kg.
    expect(enabled(e)).toEqual(states)
    expect(last?.id ?? null).toBe(chosenId)
  })

  it('keeps the last full variant on show after a choice is taken back, and names the chosen values', () => {
    const e = colourSize()
    e.tap(0, 0)
    e.tap(1, 0)
    e.tap(1, 0)
    // The third tap took S back, yet the variant of the last full choice remains selected. A
    // selected variant therefore does not prove that every row is chosen now; chosenNames tells
    // that.
    expect(e.selected?.id).toBe(1)
    expect(e.canCount).toBe(true)
    expect(e.chosenNames).toEqual(['红'])
  })

  it('never reads a variant that is not there', () => {
    // a variant with fewer values than rows: the full key names no variant
    const e = new SpecEngine([row('颜色', '红'), row('尺码', 'S')], [sku(1, '5', '红')])
    expect(enabled(e)).toEqual({ '颜色:红': true, '尺码:S': false })
    // Red is a valid value, but one choice out of two rows is not complete, so there is no variant
    // to return.
    expect(e.tap(0, 0)).toBeNull()
    // S is disabled because no variant has it, so this tap is ignored and the choice can never
    // become complete.
    expect(e.tap(1, 0)).toBeNull()
    expect(e.selected).toBeNull()
  })

  it('goods without variants have nothing to choose', () => {
    const e = new SpecEngine([], [])
    expect(e.rows).toEqual([])
    expect(e.canCount).toBe(false)
    expect(e.anyChosen).toBe(false)
  })

  // This is what lets encoded values be joined with commas: a raw "牛肉,鸡肉" would look like two
  // values in a joined key.
  it('keys are the encoded forms, which hold no comma and decode back', () => {
    for (const t of ['牛肉,鸡肉', 'a,b,,c', '🐱 猫', '']) {
      expect($base64.encode(t)).not.toContain(',')
      expect($base64.decode($base64.encode(t))).toBe(t)
    }
  })

  // Without variants the goods' own price is used, and equal prices collapse to one. In a range
  // the low end drops its trailing zeros while the high end keeps two decimals, so 20.00 and 35.5
  // become 20-35.50.
  it.each([
    [[], '12.50', '12.50'],
    [[{ price: '19.90' }, { price: '19.90' }], '1', '19.90'],
    [[{ price: '9.90' }, { price: '19.00' }], '1', '9.9-19.00'],
    [[{ price: '20.00' }, { price: '35.5' }], '1', '20-35.50'],
  ])('price interval of %j is %s', (skus, price, text) => {
    expect(intervalPrice(price, skus)).toBe(text)
  })
})
