// A merchant application's fields, as the stand-in keeps them and the app's form sends them back.

export interface ShopApplicationFields {
  /** kind of shop: 0 personal, 1 individual business, 2 brand (with a trademark) */
  state: number
  name: string
  number: string
  image: string
  trademark: string
  wechat: string
  mobile: string
  /** 0 not applied, 1 and 2 under review, 3 admitted, 4 refused */
  verify: number
}
