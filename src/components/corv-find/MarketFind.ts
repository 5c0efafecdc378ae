// The free-market variant of the post cards.
import { findVariant } from './variant'

export default findVariant('MarketFind', 'market')
