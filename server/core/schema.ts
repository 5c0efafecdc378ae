// Request shapes, checked before a handler runs: every body is plain data of
// a bounded depth; a route may declare a zod schema of its fields
// (`api.route(path, handler, { body: schema })`). A body that does not fit is
// answered "请求数据格式错误" and never reaches the handler.

import { z } from 'zod'

export { z }

export const MSG_BAD_SHAPE = '请求数据格式错误'

/** Levels of nesting a body may have ({"a": [1]} has 2). */
export const MAX_BODY_DEPTH = 8

/** true when the value nests no deeper than `max`; walks without recursion, so any depth is safe to look at. */
export function withinDepth(value: unknown, max = MAX_BODY_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]]
  let seen = 0
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (v === null || typeof v !== 'object') continue
    if (depth >= max || ++seen > 100000) return false
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1])
  }
  return true
}

/** Any plain data (what JSON and forms carry). */
export const plainData = z.json()

/** A scalar field as forms and JSON send it. */
export const scalar = z.union([z.string(), z.number(), z.boolean(), z.null()])

/** A list of ids: a list of numbers or texts, or JSON / comma text of one. */
export const idList = z.union([z.string(), z.number(), z.array(z.union([z.string(), z.number()]))])

/** Fields with a shape for the named ones; others may be any scalar or plain data. */
export function fields(shape: z.ZodRawShape) {
  return z.looseObject(shape)
}

/** Checks fields against the route's schema; answers the message of a misfit, or undefined. */
export function checkShape(value: unknown, fieldsOf: unknown, schema?: z.ZodType): string | undefined {
  if (!withinDepth(value) || !withinDepth(fieldsOf)) return MSG_BAD_SHAPE
  if (!plainData.safeParse(fieldsOf).success) return MSG_BAD_SHAPE
  if (schema && !schema.safeParse(fieldsOf).success) return MSG_BAD_SHAPE
  return undefined
}
