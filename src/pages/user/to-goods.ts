// Opening an item the member kept: a group buy on its own page, anything else on the goods page.
import { $corvina } from '../../helper'

export function toGoods(kind: string | undefined, id: number): void {
  const route = kind === 'groups' ? '/pages/apps/groups/goods' : '/pages/product/goods'
  void $corvina.to(`${route}?id=${encodeURIComponent(String(id))}`)
}
