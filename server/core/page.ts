// One page of a list, in the paged form every list answer has.

export interface Page<T> {
  list: T[]
  total: number
  per_page: number
  current_page: number
  last_page: number
}

export const PAGE_SIZE = 10

/** The rows of page `page` (from 1; anything lower reads as 1). */
export function pageOf<T>(rows: T[], page: number, size = PAGE_SIZE): Page<T> {
  const last = Math.max(1, Math.ceil(rows.length / size))
  const current = Math.max(1, Math.floor(page) || 1)
  return { list: rows.slice((current - 1) * size, current * size), total: rows.length, per_page: size, current_page: current, last_page: last }
}
