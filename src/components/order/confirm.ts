// The order-confirmation form behind the template checkout and the group-buy confirmation: the address, the
// shops' lines priced by the server, a coupon per shop, remarks, and the submit that leads to the cashier.
import Decimal from 'decimal.js'
import { defineComponent } from 'vue'
import { nav } from '../../platform'
import { once } from '../../helper/once'
import type { Address } from '../../helper/orders'
import type { Coupon } from '../coupon/coupon'
import { cashierUrl, receiveCoupon, saveAddress, type CashierType } from '../../request/api/orders'

export type ConfirmKind = 'checkout' | 'groups'

export interface ConfirmProduct {
  image: string
  title: string
  number: number
  sku: { difference: string[]; price: string; market_price: string }
  groupType?: string
  ladder?: { people_num: number; discount: number | string }
}

export type ConfirmCoupon = Coupon & { coupon_id?: number }

export interface ConfirmEntry {
  shop_id: number
  shop_name: string
  products: ConfirmProduct[]
  freight: { name: string; price: string }
  remarks: string
  number: number
  sub_price: string
  coupon: ConfirmCoupon[]
}

export interface ConfirmData {
  lists: ConfirmEntry[]
  statis: { allnum?: number; allsub?: string }
}

/** what the pricing request of either screen answers */
export interface ConfirmAnswer {
  addressData?: Address
  orderData: ConfirmData
  token: string
}

/** the price of a line and the label before it */
export function linePrice(p: ConfirmProduct, kind: ConfirmKind): { label: string; price: string | null } {
  if (kind === 'checkout') return { label: '', price: p.sku?.price ?? '' }
  if (p.groupType === 'ladder') {
    const discount = new Decimal(Number(p.ladder?.discount) || 0)
    return { label: `${p.ladder?.people_num ?? ''}人 阶梯价`, price: new Decimal(Number(p.sku?.price) || 0).times(discount).div(100).toFixed() }
  }
  if (p.groupType === 'group') return { label: '拼团价', price: p.sku?.price ?? '' }
  if (p.groupType === 'alone') return { label: '单购价', price: p.sku?.market_price ?? '' }
  return { label: '', price: null }
}

export const couponLabel = (kind: ConfirmKind) => (kind === 'checkout' ? '优惠折扣' : '优惠券')

/**
 * The page side of the form. A page names its pricing (`fetchOrder`), its order request (`placeOrder`, answering the
 * new order ids) and the cashier type; the rest is shared.
 */
export const confirmForm = defineComponent({
  data() {
    return {
      addressData: {} as Partial<Address>,
      orderData: { lists: [], statis: {} } as ConfirmData,
      couponData: [] as (ConfirmCoupon | null)[],
      couponIndex: null as number | null,
      modalName: '' as string | null,
      loading: false,
      token: '',
      cashierType: 'goods' as CashierType,
    }
  },
  computed: {
    /** what the screen shows */
    screen() {
      const { addressData, orderData, couponData, couponIndex, modalName, loading } = this
      return { addressData, orderData, couponData, couponIndex, modalName, loading }
    },
    /** which operation each control of the screen calls */
    screenOn() {
      return {
        userAddress: () => this.userAddress(),
        addAddress: (type: 'newadd') => this.addAddress(type),
        queryCoupon: (i: number) => this.queryCoupon(i),
        hideModal: () => this.hideModal(),
        moveHandle: () => this.moveHandle(),
        onCoupons: (i: number) => this.onCoupons(i),
        onReceive: (i: number) => this.onReceive(i),
        addOrder: () => this.addOrder(),
        remarks: (i: number, text: string) => this.setRemarks(i, text),
      }
    },
  },
  methods: {
    fetchOrder(_addressId: number | string | undefined): Promise<ConfirmAnswer> {
      return Promise.reject(new Error('no pricing'))
    },
    placeOrder(): Promise<(number | string)[]> {
      return Promise.reject(new Error('no order request'))
    },
    /** the chosen held coupon of every shop, for the next pricing */
    chosenCoupons(): { shop_id: number; coupon_id: number | string }[] {
      return this.orderData.lists.flatMap((l, i) => {
        const c = this.couponData[i]
        return c ? [{ shop_id: l.shop_id, coupon_id: c.id }] : []
      })
    },
    async loadData(addressId?: number | string) {
      let a: ConfirmAnswer
      try {
        a = await this.fetchOrder(addressId ?? this.addressData.id)
      } catch {
        return
      }
      const typed = new Map(this.orderData.lists.map((l) => [l.shop_id, l.remarks]))
      const lists = Array.isArray(a?.orderData?.lists) ? a.orderData.lists : []
      this.orderData = {
        lists: lists.map((l) => ({ ...l, remarks: typed.get(l.shop_id) ?? '', coupon: Array.isArray(l.coupon) ? l.coupon : [] })),
        statis: a.orderData.statis ?? {},
      }
      this.couponData = this.orderData.lists.map((l) => l.coupon.find((c) => c.choice && c.state) ?? null)
      this.token = a.token ?? ''
      if (a.addressData) this.addressData = a.addressData
    },
    userAddress() {
      return this.$corvina.to('/pages/user/address/address?source=1')
    },
    addAddress(type: 'newadd') {
      return this.$corvina.to('/pages/user/address/addressManage?type=' + type)
    },
    /** the address list's hand-back in pick mode */
    pickAddress(address: Address) {
      void this.loadData(address.id)
    },
    /** the address editor's hand-back: saved as a new address and used for the order */
    async refreshList(address: Address) {
      try {
        const saved = await saveAddress(address, 'add')
        await this.loadData(saved.id)
      } catch {
        /* the request layer showed why */
      }
    },
    queryCoupon(index: number) {
      this.couponIndex = index
      this.modalName = 'coupon'
    },
    hideModal() {
      this.modalName = null
    },
    moveHandle() {
      /* the sheet's layer keeps the page behind from scrolling */
    },
    /** a held coupon is chosen for the sheet's shop, or let go when it was the chosen one; the server prices again */
    onCoupons(index: number) {
      const at = this.couponIndex
      const c = at === null ? undefined : this.orderData.lists[at]?.coupon[index]
      if (at === null || !c?.state) return
      const taken = this.couponData[at]?.id === c.id
      // a platform coupon serves one shop at a time
      this.couponData = this.couponData.map((x, i) => (i === at ? (taken ? null : c) : x?.id === c.id ? null : x))
      this.orderData.lists.forEach((l, i) => l.coupon.forEach((row) => (row.choice = !!this.couponData[i] && row.id === this.couponData[i]?.id)))
      this.hideModal()
      void this.loadData()
    },
    onReceive(index: number) {
      const c = this.couponIndex === null ? undefined : this.orderData.lists[this.couponIndex]?.coupon[index]
      if (!c || c.state) return
      return once(this, 'receive', async () => {
        let a: { msg?: string } | null
        try {
          a = await receiveCoupon(c.coupon_id ?? c.id)
        } catch {
          return
        }
        this.$corvina.msg(a?.msg || '领取成功')
        await this.loadData()
      })
    },
    setRemarks(index: number, text: string) {
      const entry = this.orderData.lists[index]
      if (entry) entry.remarks = text
    },
    addOrder() {
      if (this.loading || !this.token) return
      if (!this.addressData.id) return this.$corvina.msg('请选择收货地址')
      return once(this, 'order', async () => {
        this.loading = true
        let ids: (number | string)[]
        try {
          ids = await this.placeOrder()
        } catch {
          this.loading = false
          return
        }
        await nav.redirect(cashierUrl(ids, this.cashierType))
      })
    },
  },
})
