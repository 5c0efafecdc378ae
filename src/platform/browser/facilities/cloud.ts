// The cloud facility in a real browser.
import type { Host } from '../../types'
import { Cloud } from '../../facilities/cloud'

export default (host: Host) => new Cloud(host)
