// Post lists under two tab labels (likes and collections, my posts): a pager per tab.
import { Pager, pageOf } from '../../helper/pager'
import { api } from '../../request'
import type { FindCardPost, FindVariant } from '../../components/corv-find/Find.vue'

export interface PostPane {
  label: string
  value: string
  /** the pager as a page's data holds it */
  pager: Pick<Pager<FindCardPost>, 'list' | 'status' | 'next'>
  /** the text of an empty tab */
  empty: string
  dataType?: string
  variant?: FindVariant
}

/** a tab's pager: GET url with fields and the page; rows under list */
export function postPager(url: string, fields: () => Record<string, unknown> = () => ({})): Pager<FindCardPost> {
  return new Pager((page) => api.get(url, { ...fields(), page }, { silent: true }).then((data) => pageOf<FindCardPost>(data, page, { key: 'list' })))
}
