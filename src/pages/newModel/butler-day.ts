// The day timeline shared by the butler home and the month events page: the record type,
// its paging, finishing a reminder and the shop advert under a reminder card.
import { defineComponent } from 'vue'
import { api } from '../../request'
import { Pager, pageOf } from '../../helper/pager'
import { once } from '../../helper/once'
import { posterMethods, type FinishPoster } from '../../components/butler-poster/poster'
import type { ButlerRecord } from '../../../lib/butler/rows'

export type { ButlerRecord } from '../../../lib/butler/rows'

export const RECORD_TYPES: Record<number, { label: string; tab: string; color: string; count: string }> = {
  1: { label: '管家提醒', tab: '提醒', color: '#37C9B3', count: 'tx' },
  2: { label: '日常', tab: '日常', color: '#54D200', count: 'rc' },
  3: { label: '记账', tab: '记账', color: '#FB9918', count: 'jz' },
  4: { label: '记病历', tab: '病历', color: '#E12B2B', count: 'bl' },
  5: { label: '记事', tab: '记事', color: '#24AAE1', count: 'js' },
}

/** what a timeline page asks: the day and the type filter ('' for all) */
export interface DayQuery {
  date: string
  type: string | number
}

/**
 * A pager of "/user/recordList" for the day and type that query() gives when
 * each page is asked. onEmpty runs when an answer holds no rows.
 */
export function dayPager(query: () => DayQuery, onEmpty?: () => void): Pager<ButlerRecord> {
  return new Pager<ButlerRecord>(async (page) => {
    const q = query()
    const answer = pageOf<ButlerRecord>(await api.post('/user/recordList', { date: q.date, type: q.type, page }), page, { key: 'list' })
    if (!answer.rows.length) onEmpty?.()
    return answer
  })
}

interface DayVm {
  timeline: Pager<ButlerRecord>
  /** a failed further page empties the day too (the month page) */
  failEmpties?: boolean
  initCavas(poster: FinishPoster): void
  $corvina: any
}

/** the timeline's methods and lists, for pages that spread it in with `extends` */
export const butlerDay = defineComponent({
  computed: {
    /** the reminders, in the order received, above... */
    txlist(): ButlerRecord[] {
      return ((this as unknown as DayVm).timeline.list ?? []).filter((r) => Number(r.type) === 1)
    },
    /** ...the records of types 2 to 5 */
    otherlist(): ButlerRecord[] {
      return ((this as unknown as DayVm).timeline.list ?? []).filter((r) => Number(r.type) !== 1)
    },
  },
  methods: {
    ...posterMethods,

    /** "upper" starts the day afresh (an answer still out is dropped), "lower" asks its next page */
    async getTimeData(mode: 'upper' | 'lower'): Promise<void> {
      const vm = this as unknown as DayVm
      const t = vm.timeline
      if (mode === 'upper') {
        t.reset()
        await t.first()
        return
      }
      if (t.page === 0 || t.loading || t.status === 'noMore') return
      const rows = t.list.length
      await t.next()
      // an empty further page empties the day, as an empty first answer would
      if ((t.failed && vm.failEmpties) || (!t.failed && t.list.length === rows && t.page > 1)) t.list = []
    },

    /** finishes a reminder once, however often its button is tapped while the call is out */
    finishRecord(id: number): Promise<void> {
      const vm = this as unknown as DayVm
      return once(this, 'finish:' + id, async () => {
        let poster: FinishPoster
        try {
          poster = await api.post<FinishPoster>('/user/finishRecord', { id })
        } catch {
          return
        }
        const list = vm.timeline.list
        const at = list.findIndex((r) => r.id === id)
        if (at >= 0) list.splice(at, 1, { ...list[at], status: 1 })
        vm.initCavas(poster)
      }).then(() => undefined)
    },

    shopAdv(item: ButlerRecord): void {
      const c = (this as unknown as DayVm).$corvina
      if (item.shop_id && Number(item.shop_id) !== 0) c.to('/pages/detail/storedetail?id=' + item.shop_id)
      else if (item.shop_type && Number(item.shop_type) !== 0) c.to(`/pages/newModel/hospList?type=${item.shop_type}&title=商家列表`)
      else c.msg('暂未设置链接')
    },

    /** when a reminder was done, "mm-dd hh:MM"; an empty time is now */
    doneTime(item: ButlerRecord): string {
      return (this as unknown as DayVm).$corvina.timeFormat(item.upatetime || 0, 'mm-dd hh:MM')
    },
  },
})
