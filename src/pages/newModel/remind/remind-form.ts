// The reminder form's record, as the reminder detail and the reminder editor read and send it.
import { decodeQueryJson } from '../../../platform'

export const TITLE_MAX = 5

export const PICTURES = {
  bg: '/static/images/growth/remind-dt-bg.png',
  on: '/static/images/growth/switch-true.png',
  off: '/static/images/growth/switch-false.png',
}

export interface RemindForm {
  id: number | string
  title: string
  notice_time: string
  type: string
  day: number | string
  hour: number | string
  open: number
}

export const emptyForm = (): RemindForm => ({ id: '', title: '', notice_time: '', type: '', day: '', hour: '', open: 0 })

/** the record handed over in `detail`, or undefined when there is none */
export function readDetail(value: string | undefined): Record<string, any> | undefined {
  const v = decodeQueryJson<Record<string, any>>(value)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined
}

/** the first failed check's text, or '' when the form may be saved */
export function checkForm(f: RemindForm): string {
  if (!f.title) return '请输入标题'
  if (!f.notice_time) return '请选择提醒时间'
  if (!f.type) return '请选择重复周期'
  return ''
}
