// What goods and service detail share besides their component: the kind of item and the prepared description.

export type ItemKind = 'goods' | 'service'

/** the description with its backslashes removed and its pictures filling the width */
export function prepareContent(html: unknown): string {
  return String(html ?? '')
    .replace(/\\/g, '')
    .replace(/<img/g, '<img style="width:100%;display:block;"')
}

/** whether a scroll area has come within `distance` px of its end */
export function reachedEnd(e: Event, distance = 50): boolean {
  const el = e.target as HTMLElement
  return el.scrollHeight - el.scrollTop - el.clientHeight <= distance
}
