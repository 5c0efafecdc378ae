import type { App, ComponentPublicInstance } from 'vue'
import type { PageHook, PageInstance } from './stack'
import { callHook } from './stack'

export const PAGE_KEY = '__pelvaniaPage'

/**
 * Page lifecycle: the component a page host renders is the page; it gets
 * onLoad(query) when created, then onShow and onReady once mounted.
 * Components inside a page can find their page with usePageOf(this).
 */
const PAGE_HOOKS: PageHook[] = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onPageScroll',
  'onBackPress',
  'onNavigationBarButtonTap',
]

type Hook = (this: unknown, ...args: unknown[]) => unknown

/** a page hook of a mixin and the page's own both run, the mixin's first; the page's answer wins */
export function chainHooks(to: unknown, from: unknown): Hook | undefined {
  const parent = typeof to === 'function' ? (to as Hook) : undefined
  const child = typeof from === 'function' ? (from as Hook) : undefined
  if (!parent || !child || parent === child) return child ?? parent
  return function (this: unknown, ...args: unknown[]) {
    const first = parent.apply(this, args)
    const second = child.apply(this, args)
    return second === undefined ? first : second
  }
}

export function installLifecycle(app: App): void {
  for (const name of PAGE_HOOKS) app.config.optionMergeStrategies[name] = chainHooks
  app.mixin({
    created(this: ComponentPublicInstance) {
      const parent = this.$parent as any
      const page: PageInstance | undefined = parent?.$options?.__pageHost ? parent.page : undefined
      if (!page || page.vm || this.$.type !== page.component) return
      ;(this as any)[PAGE_KEY] = page
      page.vm = this
      page.state = 'live'
      callHook(page, 'onLoad', { ...page.query })
    },
    mounted(this: ComponentPublicInstance) {
      const page: PageInstance | undefined = (this as any)[PAGE_KEY]
      if (!page) return
      if (page.visible) callHook(page, 'onShow')
      callHook(page, 'onReady')
      page.markReady()
    },
  })
}

/** the page a component belongs to */
export function pageOf(vm: ComponentPublicInstance | null | undefined): PageInstance | undefined {
  let cur: any = vm
  while (cur) {
    if (cur[PAGE_KEY]) return cur[PAGE_KEY]
    if (cur.$options?.__pageHost) return cur.page
    cur = cur.$parent
  }
  return undefined
}
