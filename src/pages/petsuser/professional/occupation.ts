// What the occupation and pet-doctor forms share: the row from the query, two picture blocks and the state's button.
import { defineComponent } from 'vue'
import { decodeQueryJson } from '../../../platform'
import { verifyForm, newSlot, fillSlot, recordOf, type PictureSlot } from '../authentication/form-road'

export interface OccupationRow {
  id?: number | string
  occupation?: string
  img?: string
  shorttitle?: string
  auth?: number | string
  auth_log?: { status?: number | string } | null
}

/** the button of each application state; a state not listed shows none */
export const OCCUPATION_BUTTONS: Record<string, { text: string; sends: boolean }> = {
  '-1': { text: '确认', sends: true },
  '0': { text: '审核中', sends: false },
  '1': { text: '审核通过', sends: false },
  '2': { text: '未通过，重新上传', sends: true },
}

export const occupationForm = defineComponent({
  mixins: [verifyForm],
  data() {
    return { row: {} as OccupationRow, evidence: newSlot(5), other: newSlot(5) }
  },
  computed: {
    button(): { text: string; sends: boolean } | null {
      const key = String(this.status)
      return Object.prototype.hasOwnProperty.call(OCCUPATION_BUTTONS, key) ? OCCUPATION_BUTTONS[key] : null
    },
    /** pictures may change only while nothing waits or after a rejection */
    editable(): boolean {
      return this.status === -1 || this.status === 2
    },
  },
  methods: {
    /** an occupation block's pictures and their add (no permission toast), preview and remove, bound with `v-bind` */
    blockBindings(slot: PictureSlot) {
      return { ...this.slotBindings(slot), editable: this.editable, onAdd: () => void this.handleImage(slot, false) }
    },
    readRow(query: Record<string, string | undefined>) {
      this.row = (recordOf(decodeQueryJson(query.type)) ?? {}) as OccupationRow
    },
    /** fills the blocks from the application on file; answers it for the form's own fields */
    async loadOccupation(method: 'get' | 'post'): Promise<Record<string, any> | null> {
      const d = await this.loadDetail('/user/postAuthDetail', method, { occupation_id: this.row.id })
      if (!d) return null
      const status = Number(d.status)
      this.status = Number.isFinite(status) ? status : -1
      fillSlot(this.evidence, d.evidence)
      fillSlot(this.other, d.other)
      return d
    },
  },
})
