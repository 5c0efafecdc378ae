// What a tap on a device product leads to, in the order the rules are checked.

export interface DeviceProduct {
  ico: string
  name: string
  num: number
  open: number
  vip_use: number
  is_vip: number
  is_need_bind: number
  bind: number
  link: string
  link2: string
}

export type ProductTarget = { kind: 'soon' } | { kind: 'member' } | { kind: 'open'; url: string } | { kind: 'none' }

export function productTarget(p: DeviceProduct): ProductTarget {
  // Number() makes the text "0" count like 0. A missing open becomes NaN, which is not 0, so the
  // product goes on to the next rule.
  if (Number(p.open) === 0) return { kind: 'soon' }
  const vipUse = Number(p.vip_use)
  if (vipUse === 1 && Number(p.is_vip) !== 1) return { kind: 'member' }
  if (vipUse !== 0 && vipUse !== 1) return { kind: 'none' }
  if (Number(p.is_need_bind) === 0) return p.link ? { kind: 'open', url: p.link } : { kind: 'none' }
  const bind = Number(p.bind)
  // With open 1, vip_use 0 and is_need_bind 1, a bind of 0 opens link2 and a bind of 1 opens link;
  // an empty address gives none.
  if (bind === 0) return p.link2 ? { kind: 'open', url: p.link2 } : { kind: 'none' }
  if (bind === 1) return p.link ? { kind: 'open', url: p.link } : { kind: 'none' }
  return { kind: 'none' }
}
