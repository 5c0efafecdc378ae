// A granted like or collect switch: the answer's `data` is 1 when the switch is now on,
// and the count moves by one either way.
export function applySwitch(post: Record<string, any>, answer: unknown, flag: 'is_like' | 'is_collect', count: 'likes' | 'collect'): void {
  const on = Number((answer as { data?: unknown } | null | undefined)?.data) === 1 ? 1 : 0
  post[flag] = on
  post[count] = (Number(post[count]) || 0) + (on ? 1 : -1)
}
