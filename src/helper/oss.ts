// Picture addresses of the storage service, with its processing suffix.

export const FIT_MODES = ['m_lfit', 'm_mfit', 'm_fill', 'm_fixed'] as const

export interface OssArgs {
  width?: number
  height?: number
  mode?: number
  background?: string
  format?: string
  kind?: string
  scale?: number
}

export function ossUrl(
  base: string,
  path: string | null | undefined,
  width = 120,
  height = 120,
  mode = 2,
  background = '',
  format = 'jpg',
  kind = 'resize',
  scale = 3,
): string {
  const p = path == null ? '' : String(path)
  if (!p) {
    // With no path, `background` only picks the placeholder, or '' for 'transparent'; it has no
    // effect on a real picture's address.
    if (background === 'transparent') return ''
    if (background === 'avatar') return base + '/common/mine_def_touxiang_3x.png'
    return base + '/common/img_default3x.png'
  }
  if (p.startsWith('data:image/')) return p
  const steps = ['?x-oss-process=image', 'auto-orient,1', 'interlace,1', `format,${format === 'png' ? 'png' : 'jpg'}`, 'quality,q_90', 'sharpen,50']
  // A full address keeps its own host and skips the resize step, so width, height, mode, kind and
  // scale do nothing to it.
  if (/^https?:\/\/.+/.test(p)) return p + steps.join('/')
  const fit = FIT_MODES[mode] ?? FIT_MODES[2]
  const w = Number(width) || 0
  const h = Number(height) || 0
  // A side of 0 is left out: 120 by 0 at scale 3 gives w_360 alone, while 0 by 0 still sends h_0.
  const sizes = w === 0 ? [`h_${h * scale}`] : h === 0 ? [`w_${w * scale}`] : [`w_${w * scale}`, `h_${h * scale}`]
  steps.push([kind, fit, ...sizes].join(','))
  return base + p + steps.join('/')
}
