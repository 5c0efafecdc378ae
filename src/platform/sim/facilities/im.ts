import type { Host } from '../../types'
import { SimImLink, simImService } from '../im-service'
import { namespace } from '../../facilities/im'

export default (host: Host) => namespace(host, (onEvent) => new SimImLink(simImService(host), onEvent))
