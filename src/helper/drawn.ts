// A tab's own server calls leave once its first frame is on the screen: the answers come after it anyway.
import { clock } from '../platform'

/** resolves after the next frame has been painted */
export function drawn(): Promise<void> {
  return new Promise((resolve) => clock.afterPaint(resolve))
}
