// What the order and shop pages get: an order and one of its lines, a merchant application sent back for changes.

export const line = {
  id: 11,
  goods_id: 3,
  image: '/uploads/a.png',
  title: '猫薄荷饼干',
  difference: '原味',
  market_price: '19.50',
  price: '19.90',
  number: 3,
  refund_status: 0,
  refund_id: 0,
  actual_payment: '59.70',
  freight_price: '8.00',
  discount_price: '0.00',
}
export const order = (state: number, extra: Record<string, unknown> = {}) => ({
  id: 7,
  order_no: 'PO1',
  state,
  shop_id: 21,
  shop: { shopname: '喵汪主粮旗舰店', phone: '020-1' },
  goods: [line],
  pay: {
    order_price: '59.70',
    coupon_price: '0.00',
    freight_price: '8.00',
    discount_price: '0.00',
    price: '67.70',
    actual_payment: '67.70',
    pay_state: state === 1 || state === 7 ? 0 : 1,
    pay_type: 1,
  },
  address: { name: '王小明', mobile: '13800138000', address: '广东省/广州市/天河区/天河路 1 号', address_name: '' },
  canceltime: 3600,
  freight_type: 1,
  after_sales_close: 0,
  createtime_text: '2026-12-28 10:00',
  paymenttime_text: '',
  ...extra,
})

/** a merchant application the review sent back (verify 4), for the form that sends it again */
export const refusedApplication = {
  state: 1,
  name: '小白',
  number: '123',
  image: 'http://sim/uploads/a.png',
  trademark: '',
  wechat: 'wx',
  mobile: '13800000003',
  verify: 4,
}
