import type { Host } from '../../types'
import { picker } from '../../facilities/picker'

export default (_host: Host) => picker
