// The stock pictures the app addresses are served by the built app (public/),
// so an empty picture path or a stock name never shows a broken image.
import { describe, it, expect, beforeEach } from 'vitest'
import { readFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { createSimHost, SIM_ORIGIN } from '../../src/platform/sim/host'
import { installHost } from '../../src/platform'
import { installStore } from '../../src/store'
import { $corvina } from '../../src/helper'
import { tabBar } from '../../src/router/routes'

const PUBLIC = path.resolve(__dirname, '../../public')
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Turns an address of the simulated host into a file below public. The slice keeps the leading
 * slash, which path.join accepts as a part of the path, whereas path.resolve would start again
 * from the disk root.
 */
function publicFile(address: string): string {
  expect(address.startsWith(SIM_ORIGIN + '/')).toBe(true)
  return path.join(PUBLIC, address.slice(SIM_ORIGIN.length))
}

/**
 * Existence is checked first so that the message names the file. Only the first 8 bytes are
 * compared, so the picture data behind them is not examined.
 */
function expectPng(file: string): void {
  expect(existsSync(file), file).toBe(true)
  expect(readFileSync(file).subarray(0, 8).equals(PNG), file + ' is a PNG').toBe(true)
}

beforeEach(() => {
  installHost(createSimHost())
  installStore()
})

describe('stock pictures', () => {
  // The addresses are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has installed the host and the store.
  it.each<[string, () => string]>([
    ['default picture of an empty path', () => $corvina.oss('')],
    ['default avatar of an empty path', () => $corvina.oss('', 80, 80, 2, 'avatar')],
    ['avatar mask', () => $corvina.maks()],
  ])('%s', (_, address) => expectPng(publicFile(address())))

  it.each([
    '/common/logo.png',
    '/qrcode/logo.png',
    '/common/calendar.png',
    '/common/cup.png',
    '/common/find_fans3x.png',
    '/default/default3x.png',
    '/default/collect_default3x.png',
    '/default/ticket_default3x.png',
    '/default/notice_default3x.png',
    '/default/find_default3x.png',
    '/default/address_default3x.png',
    '/default/cart_default3x.png',
    '/order/img_detail_bg.png',
    '/coupon/bg_coupon_3x.png',
    '/coupon/img_couponcentre_received_3x.png',
    '/coupon/img_coupon_beused_3x.png',
    '/coupon/img_coupon_failure_3x.png',
  ])('appstc %s', (name) => expectPng(publicFile($corvina.appstc(name))))

  it('every tab icon, plain and selected', () => {
    // Five tabs with two icons each make 10, so a tab without one of them, or a new tab, shows up
    // here. The icon paths have no leading slash and no host, so they join public directly.
    const icons = tabBar.list.flatMap((t) => [t.icon, t.selectedIcon])
    expect(icons).toHaveLength(10)
    for (const icon of icons) {
      expect(icon).toMatch(/^static\/images\/tabbar\/\w+\.png$/)
      expectPng(path.join(PUBLIC, icon))
    }
  })
})
