// Version check and in-app update: compare the offered version code of the
// phone's system with the installed one; iOS opens the store address, Android
// downloads the package, installs it and restarts.
import { facility, storage, ui } from '../platform'
import { $corvina } from '../helper'
import { UPLOAD_DATA_KEY, VERSION_KEY } from './version-keys'

export interface SettingValue {
  value: string
}

export interface VersionInfo {
  iosVersion: SettingValue
  iosIpa: SettingValue
  androidVersion: SettingValue
  androidApk: SettingValue
}

export type Os = 'iOS' | 'Android'

/** a whole number written as text, or null ("1.2.7", "", "abc") */
function wholeNumber(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^\d+$/.test(t) ? Number(t) : null
}

/** the installed code: an empty or missing text counts as 0 */
export function installedCode(stored: unknown): number {
  return wholeNumber(stored) ?? 0
}

function fieldOf(info: unknown, name: keyof VersionInfo): SettingValue | null {
  const f = info && typeof info === 'object' ? (info as Record<string, unknown>)[name] : null
  return f && typeof f === 'object' ? (f as SettingValue) : null
}

/** the offered code and address of the phone's system, or null when the record lacks them */
export function offerFor(info: unknown, os: Os): { code: number | null; address: string } | null {
  const version = fieldOf(info, os === 'iOS' ? 'iosVersion' : 'androidVersion')
  const address = fieldOf(info, os === 'iOS' ? 'iosIpa' : 'androidApk')
  if (!version || !address) return null
  return { code: wholeNumber(version.value), address: address.value == null ? '' : String(address.value) }
}

/** whether the record offers a newer version than the installed code */
export function isNewer(info: unknown, installed: unknown, os: Os): boolean {
  const offer = offerFor(info, os)
  return !!offer && offer.code !== null && offer.code > installedCode(installed)
}

const UPDATE_TEXT = '发现新版本，是否立即更新'
const DOWNLOADING = '正在后台下载中，请稍后...'
const NO_ADDRESS = '未配置下载地址'

function textToast(title: string): void {
  ui.toast({ title, icon: 'none' })
}

/**
 * The check. Without a version name it runs silently when nothing is newer (at
 * launch); the about page passes the installed version name and gets a toast.
 */
export async function checkForUpdate(versionName?: string): Promise<void> {
  const runtime = facility('runtime')
  const os = runtime.osName()
  const info = storage.get(UPLOAD_DATA_KEY)
  const offer = offerFor(info, os)
  if (!offer) return
  if (!isNewer(info, storage.get(VERSION_KEY), os)) {
    if (versionName !== undefined) $corvina.msg('当前 ' + versionName + ' 最新，暂无新版本更新！')
    return
  }
  const r = await ui.modal({ title: '提示', content: UPDATE_TEXT, showCancel: true, confirmText: '确定' })
  if (!r.confirm) return
  if (!offer.address) {
    textToast(NO_ADDRESS)
    return
  }
  textToast(DOWNLOADING)
  if (os === 'iOS') runtime.openURL(offer.address)
  else await downloadAndInstall(offer.address)
}

/** Android: download the package behind a masked loading mark, then offer to install and restart. */
export async function downloadAndInstall(url: string): Promise<void> {
  const runtime = facility('runtime')
  ui.loading({ title: '更新中……', mask: true })
  let got: { status: number; path: string }
  try {
    got = await runtime.downloadPackage(url)
  } catch {
    ui.hideLoading()
    textToast('更新失败')
    return
  }
  ui.hideLoading()
  if (got.status !== 200) return
  const r = await ui.modal({ title: '', content: '更新成功，确定现在重启安装吗？', confirmText: '重启', confirmColor: '#EE8F57', showCancel: true })
  if (!r.confirm) return
  try {
    await runtime.install(got.path, { force: true })
  } catch {
    return
  }
  textToast('更新成功，重启中')
  runtime.restart()
}
