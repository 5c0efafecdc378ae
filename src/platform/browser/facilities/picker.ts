// The picker facility in a real browser: the app's own bottom sheet.
import type { Host } from '../../types'
import { picker } from '../../facilities/picker'

export default (_host: Host) => picker
