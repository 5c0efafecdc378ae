// Lengths for bound styles: the build converts rpx only in style sheets.

/** n rpx as a CSS length that follows the app's width */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx, 0.5px))`
}
