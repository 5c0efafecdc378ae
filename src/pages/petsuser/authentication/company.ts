// The company facts that the merchant application and the shop claim both collect.
import { defineComponent } from 'vue'
import { facility } from '../../../platform'
import { isMobile, type Check, type PictureSlot } from './form-road'

/** the type picker's choices in order */
export const COMPANY_TYPES = [
  { label: '个体', value: 0 },
  { label: '企业', value: 1 },
] as const

/** the type text of an application on file */
export const loadedTypeText = (state: unknown): string => (Number(state) === 0 ? '个人' : Number(state) === 1 ? '企业' : '')

export const companyFields = defineComponent({
  data() {
    return {
      /** 0 or 1, the empty text until chosen */
      type: '' as number | '',
      pickeValue: '',
      companyname: '',
      number: '',
      address: '',
      mobile: '',
      agent: '',
    }
  },
  computed: {
    /** the company rows' fields with their updates and the type picker, bound at once with `v-bind` */
    companyBindings(): Record<string, unknown> {
      const b: Record<string, unknown> = { pickeValue: this.pickeValue, onPick: this.bindPickerChange }
      for (const k of ['companyname', 'number', 'address', 'mobile', 'agent'] as const) {
        b[k] = this[k]
        b['onUpdate:' + k] = (v: string) => (this[k] = v)
      }
      return b
    },
  },
  methods: {
    async bindPickerChange() {
      const r = await facility('picker').columns({ columns: [COMPANY_TYPES.map((t) => t.label)], value: [0] })
      if (!r) return
      const t = COMPANY_TYPES[r[0]]
      if (!t) return
      this.pickeValue = t.label
      this.type = t.value
    },
    /** the checks both forms run, in their order */
    companyChecks(licences: PictureSlot): Check[] {
      return [
        [this.type === '', '请选择企业类型'],
        [this.companyname === '', '请输入企业名称'],
        [this.number === '', '请输入统一社会信用代码'],
        [this.address === '', '请输入企业地址'],
        [this.mobile === '', '请输入手机号码'],
        [!isMobile(this.mobile), '请输入正确的手机号码'],
        [!licences.sent.length, '请上传营业执照'],
      ]
    },
  },
})
