// Rows of the butler timeline as the server lists them: a reminder, a written record, and a page of them.

export const remind = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 1,
  time: '08:00',
  title: '喂食',
  content: '',
  status: 0,
  upatetime: '',
  shop_adv: '',
  shop_id: 0,
  shop_type: 0,
  data: {},
  ...extra,
})

export const record = (id: number, type: number, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  time: '11:05',
  title: '晨练',
  content: '公园跑了两圈',
  status: 0,
  upatetime: '',
  shop_adv: '',
  shop_id: 0,
  shop_type: 0,
  data: { image: '' },
  ...extra,
})

export const page = (list: unknown[], current_page = 1, last_page = 1) => ({ list, current_page, last_page, total: list.length })
