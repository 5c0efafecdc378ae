// Run-time permissions in a real browser: the camera and microphone are asked for by opening them once.
import type { Host } from '../../types'
import type { PermissionFacility, PermissionResult } from '../../facilities/permission'

const DEVICES: Record<string, MediaStreamConstraints> = {
  'android.permission.CAMERA': { video: true },
  'android.permission.RECORD_AUDIO': { audio: true },
}

export default (_host: Host): PermissionFacility => ({
  async requestAndroid(name: string): Promise<PermissionResult> {
    const ask = DEVICES[name]
    // what a browser page has no permission for is not withheld from it
    if (!ask) return 1
    if (!navigator.mediaDevices?.getUserMedia) return -1
    try {
      const stream = await navigator.mediaDevices.getUserMedia(ask)
      for (const t of stream.getTracks()) t.stop()
      return 1
    } catch (e) {
      return (e as { name?: string } | null)?.name === 'NotAllowedError' ? -1 : 0
    }
  },
})
