// The member's own posts: a "删除" button with a confirm dialog instead of the heart.
import { findVariant } from './variant'

export default findVariant('MineFind', 'mine')
