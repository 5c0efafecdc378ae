// The check that refuses rpx in bound styles, which the browser drops.
import { describe, it, expect } from 'vitest'
import path from 'node:path'
import { findRawRpx, checkFolder } from '../../scripts/check-styles.mjs'

/**
 * Builds a component whose style sheet always holds 100rpx. The exact counts below therefore also
 * prove that rpx in a style block is not reported.
 */
const sfc = (template: string, script = '') =>
  `<script lang="ts">\n${script}\n</script>\n<template>\n${template}\n</template>\n<style>.a { height: 100rpx; }</style>\n`

describe('raw rpx in bound styles', () => {
  it.each([
    ['a static style', '<div style="height: 100rpx"></div>'],
    ['a bound length', `<div :style="{ minWidth: 80 + n * 6 + 'rpx' }"></div>`],
    ['a calc', '<div :style="{ height: `calc(100% - 370rpx)` }"></div>'],
    ['v-bind:style', `<div v-bind:style="{ width: '20rpx' }"></div>`],
  ])('refuses %s', (_name, template) => {
    // Exactly one finding is expected, and it must begin with the given file name and a line
    // number.
    expect(findRawRpx(sfc(template), 'x.vue')).toEqual([expect.stringMatching(/^x\.vue:\d+: rpx in a style binding/)])
  })

  it('refuses an rpx text in a script, such as a computed style', () => {
    expect(findRawRpx(sfc('<div :style="{ height: h }"></div>', 'const h = `calc(${x}px - 370rpx)`'))).toHaveLength(1)
  })

  // The second row has rpx only inside the name of a custom property while its value ends in px,
  // and the third has it in a script comment. Neither is a length in a bound style.
  it.each([
    ['the helper', '<div :style="{ height: rpx(100), width: rpx(n * 6) }"></div>', ''],
    ['the shell variable', `<div :style="{ '--rpx': w / 750 + 'px' }"></div>`, ''],
    ['style sheets and comments', '<div class="a"></div>', '// the header is 300rpx'],
  ])('lets %s through', (_name, template, script) => {
    expect(findRawRpx(sfc(template, script))).toEqual([])
  })

  it('finds none in the app', () => {
    // Runs the check over the real src folder, so one raw rpx in a bound style anywhere below it
    // fails the suite.
    expect(checkFolder(path.resolve(__dirname, '../../src'))).toEqual([])
  })
})
