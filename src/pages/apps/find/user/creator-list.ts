// The follow and fans lists of a creator: one paged list of creator rows.
import { defineComponent, h } from 'vue'
import { pullDown } from '../../../../platform'
import { Pager, pageOf } from '../../../../helper/pager'
import { api } from '../../../../request'
import { toggleCreatorFollow, type CreatorRow } from '../discover'
import { onShop } from '../../../../helper/template'
import LoadMore from '../../../../components/base/LoadMore.vue'
import corvEmpty from '../../../../components/corv-empty/Empty.vue'
import CreatorRows from '../../../../components/corv-discover/CreatorRows.vue'
import { underBar } from '../../../user/setting/bar'

const EMPTY = { follow: '他/她暂时还没有任何关注哦 !', fans: '他/她暂时还没有任何粉丝哦 !' }

/**
 * The type is held by closure and picks the component name, the request's type field and the empty
 * text, so each call yields a separate page component.
 */
export default function creatorList(type: 'follow' | 'fans') {
  return defineComponent({
    name: type,
    mixins: [underBar],
    data() {
      // The page function reads user_no when a page is asked, not when the pager is built, so the
      // id set later in onLoad is the one sent.
      return {
        user_no: 0,
        pager: new Pager<CreatorRow>((page) =>
          api.post('/corvina/find/user/getList', { id: this.user_no, type, page }, { silent: true }).then((d) => {
            pullDown.stop()
            return pageOf<CreatorRow>(d, page)
          }),
        ),
      }
    },
    onLoad(query: Record<string, string>) {
      // Must come before the first request, which sends this id; a missing or non-numeric id
      // becomes 0.
      this.user_no = Number(query.id) || 0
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
        // The row itself is handed over, not a copy, so the follow state the server answers lands
        // in the list. An index outside the list does nothing.
        const row = this.pager.list[index]
        if (row) void toggleCreatorFollow(row, shop)
      },
      handleUser(userNo: number): void {
        void this.$corvina.to(`/pages/apps/find/user?id=${userNo}`)
      },
      onShop,
    },
    render() {
      const p = this.pager
      // With no rows, the empty notice waits until the status is no longer 'loading'; LoadMore
      // needs at least one row, so the two never show together.
      return h('div', { class: 'creator-list', style: { paddingTop: this.barHeight + 'px', minHeight: '100vh', background: '#fff' } }, [
        !p.list.length && p.status !== 'loading' ? h(corvEmpty, { src: 'find_default3x', text: EMPTY[type] }) : null,
        h(CreatorRows, { list: p.list, onUser: this.handleUser, onFollow: this.handleFollow, onShop: this.onShop }),
        p.list.length ? h(LoadMore, { status: p.status, moreText: '', loadingText: '疯狂加载中...', noMoreText: '' }) : null,
      ])
    },
  })
}
