// The im facility in a real browser.
import type { Host } from '../../types'
import { SocketImLink, imSocketUrl } from '../im-socket'
import { namespace } from '../../facilities/im'

export default (host: Host) => namespace(host, (onEvent) => new SocketImLink(imSocketUrl(host.settings), host.clock, onEvent))
