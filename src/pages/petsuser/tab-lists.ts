// Two paged post lists under tab labels: the paging shared by the likes-and-collections and my-posts pages.
import { defineComponent } from 'vue'
import type { FindCardPost } from '../../components/corv-find/Find.vue'

export type Status = 'loading' | 'more' | 'noMore'
export type Direction = 'upper' | 'lower'

export interface PagedTab {
  list: FindCardPost[]
  current_page: number
  last_page: number
  status: Status
  /** answers of an earlier load of page 1 are dropped */
  generation: number
}

/**
 * Built by a function so that tab1 and tab2 never share a list or a generation.
 */
export const newTab = (): PagedTab => ({ list: [], current_page: 1, last_page: 1, status: 'loading', generation: 0 })

export default defineComponent({
  data() {
    return {
      current: 'cid1',
      tab1: newTab(),
      tab2: newTab(),
      pagerHeight: 0,
      top: 0,
    }
  },
  onShow() {
    const sys = this.$corvina.corvsys()
    this.top = sys.top || 0
    // 100 units of a 750-wide layout are scaled to the screen, then 55 px go: 375 wide and 667
    // high gives 667 - 50 - 55 = 562.
    this.pagerHeight = Math.max(0, sys.windowHeight - (100 * sys.screenWidth) / 750 - 55)
    this.servicerData('upper')
    this.collectionData('upper')
  },
  methods: {
    /** one page of a tab, per the shared paging rule; a failed next page is asked again later */
    loadTab(tab: PagedTab, direction: Direction, url: string, fields: Record<string, unknown> = {}) {
      if (direction === 'upper') {
        // Only a reload from page 1 raises the generation, which also voids next pages still on
        // their way.
        tab.generation++
        tab.current_page = 1
      } else {
        if (tab.current_page >= tab.last_page) {
          tab.status = 'noMore'
          return
        }
        tab.current_page += 1
      }
      const gen = tab.generation
      this.$api.get({
        url,
        data: { ...fields, page: tab.current_page },
        silent: true,
        success: (data: any) => {
          if (gen !== tab.generation) return
          const rows = Array.isArray(data?.list) ? data.list : []
          tab.list = direction === 'upper' ? rows : [...tab.list, ...rows]
          tab.current_page = Number(data?.current_page) || tab.current_page
          tab.last_page = Number(data?.last_page) || 1
          // A total of 0 ends the list whatever the page numbers say.
          tab.status = tab.current_page === tab.last_page || Number(data?.total) === 0 ? 'noMore' : 'more'
        },
        fail: () => {
          // Takes back the step made before the request, so a failed page 3 is asked again from 2.
          // After a reload the page is already 1, and subtracting would leave 0.
          if (gen === tab.generation && direction === 'lower') tab.current_page -= 1
        },
      })
    },
    // Empty here, like the next one: onShow and the lower handlers load nothing unless a component
    // built on this one overrides them.
    servicerData(_direction: Direction) {},
    collectionData(_direction: Direction) {},
    servicelower() {
      this.servicerData('lower')
    },
    collectionlower() {
      this.collectionData('lower')
    },
    choice(value: string) {
      this.current = value
    },
    /** a tab's scroll area reached its end */
    atEnd(e: Event, lower: () => void) {
      const el = e.target as HTMLElement
      // Within 40 px of the end counts: 2000 high with 600 visible fires from scrollTop 1360.
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 40) lower()
    },
    back() {
      this.$corvina.back()
    },
  },
})
