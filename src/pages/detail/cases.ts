// The case pictures of a shop in the full-screen preview.
import { loadFacility } from '../../platform'
import { $corvina } from '../../helper'

export async function previewCases(cases: string[], index: number): Promise<void> {
  const urls = (Array.isArray(cases) ? cases : []).map((src) => $corvina.oss(src, 500, 0))
  ;(await loadFacility('preview')).previewImage({ urls, current: index, indicator: 'number' })
}
