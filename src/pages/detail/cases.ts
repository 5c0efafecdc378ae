// The case pictures of a shop in the full-screen preview.
import { facility } from '../../platform'
import { $corvina } from '../../helper'

export function previewCases(cases: string[], index: number): void {
  const urls = (Array.isArray(cases) ? cases : []).map((src) => $corvina.oss(src, 500, 0))
  facility('preview').previewImage({ urls, current: index, indicator: 'number' })
}
