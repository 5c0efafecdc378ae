// The stand-in payment service's confirmation: the payment dialog of the browser host posts here.
// Its signing key is a table of the store: seeded once, kept over restarts.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import { refuse } from '../core/envelope'
import { confirmPayment, newPayService } from '../core/payments'
import { fields, plainData, z } from '../core/schema'

export function seed(db: Db): void {
  db.payService = newPayService()
}

export function register(api: Api, db: Db): void {
  api.route(
    '/sim/pay/confirm',
    (ctx) => {
      const body = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>
      const r = confirmPayment(db, body.provider, body.orderInfo)
      if (!r.ok) refuse(r.msg)
      return { order_no: r.order.order_no }
    },
    { root: true, body: fields({ provider: z.string().optional(), orderInfo: z.union([z.string(), z.record(z.string(), plainData)]).optional() }) },
  )
}
