// The follow and fans lists of a creator: one paged list of creator rows.
import { defineComponent } from 'vue'
import { pullDown } from '../../../../platform'
import { Pager, pageOf } from '../../../../helper/pager'
import { api } from '../../../../request'
import { toggleCreatorFollow, type CreatorRow } from '../discover'

export default function creatorList(type: 'follow' | 'fans') {
  return defineComponent({
    data() {
      return {
        user_no: 0,
        /** the floating bar lies over the page's top */
        barBottom: 0,
        pager: new Pager<CreatorRow>((page) =>
          api.post('/corvina/find/user/getList', { id: this.user_no, type, page }, { silent: true }).then((d) => {
            pullDown.stop()
            return pageOf<CreatorRow>(d, page)
          }),
        ),
      }
    },
    onLoad(query: Record<string, string>) {
      this.user_no = Number(query.id) || 0
      this.barBottom = this.$corvina.corvsys().height
      void this.pager.first()
    },
    onPullDownRefresh() {
      void this.pager.first()
    },
    onReachBottom() {
      void this.pager.next()
    },
    methods: {
      handleFollow(index: number, shop?: unknown): void {
        const row = this.pager.list[index]
        if (row) void toggleCreatorFollow(row, shop)
      },
      handleUser(userNo: number): void {
        void this.$corvina.to(`/pages/apps/find/user?id=${userNo}`)
      },
      onShop(id: number): void {
        void this.$corvina.to(`/pages/shop/index?id=${id}`)
      },
    },
  })
}
