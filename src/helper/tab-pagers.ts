// Pages of tabs that slide sideways, each tab its own paged list loaded when it is first shown.
import { defineComponent } from 'vue'
import type { Pager } from './pager'

export interface PagedTab {
  pager: Pager<any>
}

/** needs `navList` (tabs with a pager) in the page's data; `current` is the tab shown, `windowHeight` the panes' height */
export const tabPagers = defineComponent({
  data() {
    return { current: 0, windowHeight: 0 }
  },
  onLoad() {
    const sys = this.$corvina.corvsys()
    this.windowHeight = sys.windowHeight - sys.height
    this.loadData()
  },
  methods: {
    tabs(): PagedTab[] {
      return (this as unknown as { navList: PagedTab[] }).navList
    },
    /** the shown tab's next page; a tab already loaded is not asked again when it is shown */
    loadData(reason?: 'tabChange') {
      const t = this.tabs()[this.current]
      if (!t || (reason === 'tabChange' && t.pager.loaded)) return
      void (t.pager.loaded ? t.pager.next() : t.pager.first())
    },
    changeTab(i: number) {
      if (!this.tabs()[i] || i === this.current) return
      this.current = i
      this.loadData('tabChange')
    },
  },
})
