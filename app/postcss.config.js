/**
 * Design units: 750rpx is the screen width. `24rpx` becomes `calc(24 * var(--rpx))`,
 * with --rpx set on :root from the phone column's width.
 */
const RPX = /(^|[^\w.-])(-?\d*\.?\d+)rpx\b/g

function rpx() {
  return {
    postcssPlugin: 'verdimart-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      decl.value = decl.value.replace(RPX, (_, before, n) => `${before}calc(${n} * var(--rpx))`)
    },
  }
}
rpx.postcss = true

export default { plugins: [rpx()] }
