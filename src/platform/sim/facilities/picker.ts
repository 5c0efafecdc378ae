// The picker facility on the simulated host: the same bottom sheet as in the browser.
import type { Host } from '../../types'
import { picker } from '../../facilities/picker'

export default (_host: Host) => picker
