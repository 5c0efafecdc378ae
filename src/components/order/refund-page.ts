// What a refund application and its edit share: the form under the floating bar with its pickers, amount, proof and text,
// the limit's toast while typing, and the success toast before going back. Each page fills it and sends it (`addData`).
import { defineComponent, h } from 'vue'
import { underBar } from '../../pages/user/setting/bar'
import { clock } from '../../platform'
import { amountValue, refundLists, type OrderGoods } from '../../helper/orders'
import RefundForm from './RefundForm.vue'

type Field = 'expressType' | 'type' | 'reason'

export const refundPage = defineComponent({
  mixins: [underBar],
  data() {
    return {
      /** the opener's type: 'goods' asks the logistics state, 'service' has one kind and one reason */
      type: null as string | null,
      typeList: [] as string[],
      reasonList: [] as string[],
      goods: {} as Partial<Pick<OrderGoods, 'image' | 'title' | 'number'>>,
      form: {
        expressType: -1 as number | string | undefined,
        type: -1 as number | undefined,
        reason: -1 as number | undefined,
        money: '' as string | number,
        images: [] as string[],
        refund_content: '' as string | undefined,
      },
      /** the most that may be asked, the field's placeholder and the toast above it */
      amount: { total: 0, placeholder: '', over: '' },
    }
  },
  methods: {
    setType(type: string | null) {
      this.type = type
      Object.assign(this, refundLists(type))
    },
    pick(field: Field, at: number) {
      this.form[field] = at
    },
    moneyInput(value: string) {
      this.form.money = value
      if (amountValue(value) > this.amount.total) this.$corvina.msg(this.amount.over)
    },
    /** the request is on file: a further tap must not send it again, so the tap's guard holds until the page leaves */
    filed(text: string, pages: number) {
      this.$corvina.msg(text)
      return new Promise<void>((done) => clock.setTimeout(() => done(void this.$corvina.back(pages)), 700))
    },
    /** checks and sends the form; each page has its own */
    addData(): unknown {
      return undefined
    },
  },
  render() {
    const f = this.form
    return h(RefundForm, {
      style: { paddingTop: this.barHeight + 'px' },
      goods: this.goods,
      express: this.type === 'goods',
      typeList: this.typeList,
      reasonList: this.reasonList,
      expressType: f.expressType ?? -1,
      type: f.type ?? -1,
      reason: f.reason ?? -1,
      money: f.money,
      placeholder: this.amount.placeholder,
      disabled: this.amount.total === 0,
      images: f.images,
      content: f.refund_content ?? '',
      onPick: this.pick,
      'onUpdate:money': this.moneyInput,
      'onUpdate:images': (images: string[]) => (f.images = images),
      'onUpdate:content': (text: string) => (f.refund_content = text),
      onConfirm: () => this.addData(),
    })
  },
})
