// The reminder form shared by the system-reminder detail and the custom-reminder editor.
import { defineComponent } from 'vue'
import { decodeQueryJson } from '../../platform'
import Looppicker from '../../components/pets-popup/loop-popup.vue'
import Timepicker from '../../components/pets-popup/time-popup.vue'
import { pickedTimeText, repeatText, type PickedTime, type RepeatRule } from '../../components/pets-popup/rules'

export const TITLE_MAX = 5

const PICTURES = {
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

/**
 * Each call builds a new object, so two open forms never write into the same record.
 */
export const emptyForm = (): RemindForm => ({ id: '', title: '', notice_time: '', type: '', day: '', hour: '', open: 0 })

/** the record handed over in `detail`, or undefined when there is none */
export function readDetail(value: string | undefined): Record<string, any> | undefined {
  const v = decodeQueryJson<Record<string, any>>(value)
  // null and arrays also have the type "object", hence the two extra tests; an array would
  // otherwise reach loadDetail and read as a record without fields.
  return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined
}

export const remindForm = defineComponent({
  components: { Looppicker, Timepicker },
  data() {
    return {
      requestData: emptyForm(),
      barTop: 0,
      barHeight: 44,
      titleMax: TITLE_MAX,
      pictures: PICTURES,
    }
  },
  computed: {
    isType(): string {
      const f = this.requestData
      return repeatText(f.type, f.day, f.hour)
    },
  },
  methods: {
    measureBar() {
      const bar = (this as any).$corvina.corvsys()
      this.barTop = bar.top
      // A bar height of 64 with a top of 20 gives 64 + 10 - 20 = 54.
      this.barHeight = bar.height + 10 - bar.top
    },
    loadDetail(d: Record<string, any>) {
      // The whole record is replaced, so nothing of an earlier one survives. Missing fields turn
      // into empty texts, which check() then reports for title and type. A numeric title becomes
      // text, and open ends up as exactly 1 or 0: "1" gives 1, anything else 0.
      this.requestData = {
        id: d.id ?? '',
        title: d.title == null ? '' : String(d.title),
        notice_time: (this as any).$corvina.timeFormat(d.notice_time, 'yyyy-mm-dd hh:MM'),
        type: d.type ?? '',
        day: d.day ?? '',
        hour: d.hour ?? '',
        open: Number(d.open) === 1 ? 1 : 0,
      }
    },
    onTitle(e: Event) {
      const el = e.target as HTMLInputElement
      // Spreading splits the text by code points, so a simple emoji counts as one character and is
      // not cut in half; "abcdefg" becomes "abcde".
      const v = [...el.value].slice(0, TITLE_MAX).join('')
      // The element must be corrected by hand. When a sixth character is typed after "abcde",
      // title is set to the value it already has, Vue sees no change and would leave the longer
      // text standing in the field.
      if (el.value !== v) el.value = v
      this.requestData.title = v
    },
    openTime() {
      ;(this.$refs.timepicker as any)?.show()
    },
    openPopup() {
      ;(this.$refs.looppicker as any)?.open()
    },
    timeChange(t: PickedTime) {
      this.requestData.notice_time = pickedTimeText(t)
    },
    changeloop(rule: RepeatRule) {
      // The three parts are taken over together because isType builds its text from all of them.
      this.requestData.type = rule.type
      this.requestData.day = rule.day
      this.requestData.hour = rule.hour
    },
    changeSwitch() {
      this.requestData.open = this.requestData.open === 1 ? 0 : 1
    },
    goBack() {
      void (this as any).$corvina.back()
    },
    /** the first failed check's text, or '' when the form may be saved */
    check(): string {
      // The order here decides which text is shown when several fields are empty. Only the
      // presence of a type is tested; its day and hour are not looked at.
      const f = this.requestData
      if (!f.title) return '请输入标题'
      if (!f.notice_time) return '请选择提醒时间'
      if (!f.type) return '请选择重复周期'
      return ''
    },
    /** tells the management page which list changed, then goes back */
    done(list: 'sysList' | 'customList') {
      ;(this as any).$bus.emit('refreshRemindList', list)
      void (this as any).$corvina.back()
    },
  },
})
