// The feed's position fix for "附近": the permission as each platform asks it, the refusal texts, and the position.
import { clock, facility, system, ui } from '../../platform'

export interface Position {
  latitude: number
  longitude: number
}

/** what the feed uses of the location facility */
interface LocationLike {
  permission(): Promise<'granted' | 'denied' | 'undetermined'>
  requestPermission(): Promise<'granted' | 'denied' | 'undetermined'>
  getLocation(opts: { type: 'gcj02'; geocode: boolean }): Promise<Position>
  openAppSettings(): void
}

function locationFacility(): LocationLike | undefined {
  try {
    return (facility as unknown as (n: string) => LocationLike)('location')
  } catch {
    return undefined
  }
}

/**
 * With the loading mark shown: asks the permission, hides the mark, and answers the position, or null when there is
 * none (a refusal is told to the member here).
 */
export async function fixPosition(): Promise<Position | null> {
  const loc = locationFacility()
  const ios = system.info().platform === 'ios'
  let state = 'denied'
  try {
    if (loc) {
      state = await loc.permission()
      // not asked yet: the member is asked now
      if (ios && state === 'undetermined') state = await loc.requestPermission()
    }
  } catch {
    state = 'denied'
  }
  ui.hideLoading()
  if (ios && state !== 'granted') {
    ui.toast({ title: 'Pelvania想要先获取你的位置信息', icon: 'none', duration: 1000 })
    clock.setTimeout(() => loc?.openAppSettings(), 700)
    return null
  }
  try {
    if (!loc) throw new Error('no location facility')
    const p = await loc.getLocation({ type: 'gcj02', geocode: true })
    if (!Number.isFinite(Number(p?.latitude)) || !Number.isFinite(Number(p?.longitude))) throw new Error('no position')
    return { latitude: Number(p.latitude), longitude: Number(p.longitude) }
  } catch {
    // iOS, or Android with the permission given: a failed fix changes nothing
    if (!ios && state !== 'granted') ui.toast({ title: '位置权限获取失败请在设置中打开位置权限', icon: 'none', duration: 1000 })
    return null
  }
}
