// The cloud facility on the simulated host: the same calls to the server as in the browser.
import type { Host } from '../../types'
import { Cloud } from '../../facilities/cloud'

export default (host: Host) => new Cloud(host)
