// The kinds of shop a merchant applies as, with the labels of their rows, and the texts of the review states.
import type { ShopApplicationFields } from '../../../../lib/shop/application'

export interface ShopKind {
  name: string
  nameLabel: string
  numberLabel: string
  imageLabel: string
}

export const SHOP_KINDS: ShopKind[] = [
  { name: '个人店铺', nameLabel: '真实姓名', numberLabel: '身份证号', imageLabel: '身份证照片' },
  { name: '个体工商户', nameLabel: '店铺名称', numberLabel: '营业执照号', imageLabel: '营业执照' },
  { name: '品牌旗舰店', nameLabel: '品牌名称', numberLabel: '统一社会信用代码', imageLabel: '营业执照' },
]

const VERIFY_TEXTS: Record<number, string> = { 0: '立即入驻', 1: '入驻审核中', 2: '入驻审核中', 3: '已入驻 查看', 4: '未通过审核 修改' }

export function verifyText(verify: unknown): string {
  return VERIFY_TEXTS[Number(verify)] ?? VERIFY_TEXTS[0]
}

export type ShopApplication = ShopApplicationFields

export const emptyApplication = (): ShopApplication => ({ state: 0, name: '', number: '', image: '', trademark: '', wechat: '', mobile: '', verify: 0 })
