// The order routes that are one screen in several places: each page names its kind, the screen does the rest.
import { defineComponent, h } from 'vue'
import { underBar } from '../../pages/user/setting/bar'
import { memberOnly } from '../../helper/member-page'
import CardOrderList from './CardOrderList.vue'
import OrderList from './OrderList.vue'
import TemplateDetail from './TemplateDetail.vue'
import Tracking from './Tracking.vue'
import ShopOrderDetail from './ShopOrderDetail.vue'

type CardKind = 'template' | 'groups'
type ShopKind = 'goods' | 'service'

/** the card list of template or group-buy orders, opened at the query's state tab */
export function cardOrderPage(kind: CardKind) {
  return defineComponent({
    data() {
      return { state: -1 }
    },
    onLoad(query: Record<string, string | undefined>) {
      this.state = Number(query.state ?? 0) || 0
    },
    onReachBottom() {
      void (this.$refs.list as InstanceType<typeof CardOrderList> | undefined)?.loadData()
    },
    methods: {
      /** the address list's hand-back for a changed delivery address */
      pickAddress(address: { id?: number }) {
        void (this.$refs.list as InstanceType<typeof CardOrderList> | undefined)?.pickAddress(address)
      },
    },
    render() {
      return this.state >= 0 ? h(CardOrderList, { ref: 'list', kind, initialState: this.state }) : null
    },
  })
}

/** the member's goods or service orders; the open tab loads again at every show */
export function shopOrderPage(kind: ShopKind) {
  return defineComponent({
    onShow() {
      void (this.$refs.list as InstanceType<typeof OrderList> | undefined)?.loadData('upper')
    },
    onReachBottom() {
      ;(this.$refs.list as InstanceType<typeof OrderList> | undefined)?.handleLower()
    },
    render() {
      return h(OrderList, { ref: 'list', kind })
    },
  })
}

/** the pages that show one order of the query's id under the floating bar; `membersOnly` sends a visitor to sign in first */
function underBarPage(draw: (id: string, style: { paddingTop: string }) => ReturnType<typeof h>, membersOnly = false) {
  return defineComponent({
    mixins: [underBar, memberOnly],
    data() {
      return { id: '' }
    },
    onLoad(query: Record<string, string | undefined>) {
      const show = () => (this.id = query.id ?? '')
      if (membersOnly) this.asMember(show)
      else show()
    },
    render() {
      return this.id ? draw(this.id, { paddingTop: this.barHeight + 'px' }) : null
    },
  })
}

/** a template or group-buy order's detail */
export const templateDetailPage = (kind: CardKind) => underBarPage((id, style) => h(TemplateDetail, { kind, orderId: id, style }))

/** where each kind of order is tracked; group-buy orders show the courier without a number too */
const TRACKING: Record<CardKind, { path: string; alwaysCourier: boolean }> = {
  template: { path: '/corvina/order/getLogistics', alwaysCourier: false },
  groups: { path: '/corvina/groups/order/getLogistics', alwaysCourier: true },
}

/** a template or group-buy order's tracking */
export const trackingPage = (kind: CardKind) => underBarPage((id, style) => h(Tracking, { ...TRACKING[kind], orderId: id, style }), true)

/** a goods or service order's detail: it loads again at every show */
export function shopOrderDetailPage(kind: ShopKind) {
  return defineComponent({
    data() {
      return { id: '', scrollTop: 0 }
    },
    onLoad(query: Record<string, string | undefined>) {
      this.id = query.id ?? ''
    },
    onShow() {
      void (this.$refs.detail as InstanceType<typeof ShopOrderDetail> | undefined)?.load()
    },
    onPageScroll(e: { scrollTop: number }) {
      this.scrollTop = e.scrollTop
    },
    render() {
      return h(ShopOrderDetail, { ref: 'detail', kind, orderId: this.id, scrollTop: this.scrollTop })
    },
  })
}
