// rpx is 1/750 of the app's width; the shell sets --rpx on its root.
const RPX = /(-?\d*\.?\d+)rpx\b/g

/** @returns {import('postcss').Plugin} */
export function rpxPlugin() {
  return {
    postcssPlugin: 'pelvania-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, (_m, n) => `calc(${n} * var(--rpx, 0.5px))`)
    },
  }
}
rpxPlugin.postcss = true
