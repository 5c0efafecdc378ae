// The two result pages are one page with its tabs in two orders.
import { defineComponent, h } from 'vue'
import ResultPage from './ResultPage.vue'

export function resultRoute(name: string, order: 'general' | 'store') {
  return defineComponent({
    name,
    data() {
      return { search: '', shows: 0 }
    },
    onLoad(query: Record<string, string>) {
      this.search = query.search ?? ''
    },
    onShow() {
      this.shows++
    },
    render() {
      return h(ResultPage, { order, search: this.search, shows: this.shows })
    },
  })
}
