// The im facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import { SimImLink, simImService } from '../im-service'
import { namespace } from '../../facilities/im'

export default (host: Host) => namespace(host, (onEvent) => new SimImLink(simImService(host), onEvent))
