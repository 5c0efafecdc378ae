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

/** a page's component carries its page under PAGE_KEY */
type PageMarked = ComponentPublicInstance & { [PAGE_KEY]?: PageInstance }

/** the page of a page host (the frame's component that holds one page), else undefined */
function hostedPage(vm: ComponentPublicInstance | null | undefined): PageInstance | undefined {
  if (!vm || !(vm.$options as { __pageHost?: unknown }).__pageHost) return undefined
  return (vm as ComponentPublicInstance & { page?: PageInstance }).page
}

export function installLifecycle(app: App): void {
  for (const name of PAGE_HOOKS) app.config.optionMergeStrategies[name] = chainHooks
  app.mixin({
    created(this: ComponentPublicInstance) {
      const page = hostedPage(this.$parent)
      if (!page || page.vm || this.$.type !== page.component) return
      ;(this as PageMarked)[PAGE_KEY] = page
      page.vm = this
      page.state = 'live'
      callHook(page, 'onLoad', { ...page.query })
    },
    mounted(this: ComponentPublicInstance) {
      const page = (this as PageMarked)[PAGE_KEY]
      if (!page) return
      if (page.visible) callHook(page, 'onShow')
      callHook(page, 'onReady')
      page.markReady()
    },
  })
}

/** the page a component belongs to */
export function pageOf(vm: ComponentPublicInstance | null | undefined): PageInstance | undefined {
  let cur: ComponentPublicInstance | null | undefined = vm
  while (cur) {
    const page = (cur as PageMarked)[PAGE_KEY] ?? hostedPage(cur)
    if (page) return page
    cur = cur.$parent
  }
  return undefined
}
