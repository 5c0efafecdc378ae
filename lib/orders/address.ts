// A delivery address as the stand-in stores it and the address pages edit it, and the checks both make before saving:
// the app to say what is missing, the server to refuse it with the same words.

export interface AddressFields {
  name: string
  mobile: string
  default: number
  country: string
  province: string
  city: string
  citycode: string
  district: string
  adcode: string
  formatted_address: string
  address: string
  address_name: string
  location: string
}

/** a delivery address's phone */
export const MOBILE = /^1\d{10}$/
/** the contact phone of a service order */
export const CONTACT_MOBILE = /^1[345789]\d{9}$/

/** the first failing check's words, or '' when the address may be saved */
export function addressProblem(a: Pick<AddressFields, 'name' | 'mobile' | 'city' | 'address'>): string {
  if (!String(a.name ?? '').trim()) return '请填写收货人姓名'
  if (!MOBILE.test(String(a.mobile ?? ''))) return '请输入正确的手机号码'
  if (!a.city) return '请选择地区'
  if (!String(a.address ?? '').trim()) return '请填写详细信息'
  return ''
}

/** the contact phone of a service checkout */
export function contactPhoneProblem(phone: string): string {
  if (!phone) return '请填写电话号码'
  if (!CONTACT_MOBILE.test(phone)) return '请填写正确的电话号码'
  return ''
}
