// Shared steps of the sign-in chain: the return route, client ids, the number field, the sign-in answer.
import { defineComponent } from 'vue'
import { clock, storage, device, ui } from '../../../platform'
import { decodeQuery } from '../../../platform/query'
import { isAppRoute } from '../../../router/routes'
import { formChecker } from '../../../helper/formChecker'
import { startMessaging } from '../../../helper/session'

/** where a sign-in lands when the chain carried no return route */
export const HOME_ROUTE = '/pages/user'

/** a chain page with the return route handed on as `url` */
export function chainUrl(page: string, pageroute: string, extra: Record<string, string> = {}): string {
  const parts = Object.entries(extra).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  parts.push(`url=${encodeURIComponent(pageroute ?? '')}`)
  return `${page}?${parts.join('&')}`
}

/** the decoded return route, or the mine tab when it is missing or not one of our pages */
export function returnRoute(pageroute: string | undefined): string {
  const route = decodeQuery(pageroute).trim()
  if (!route) return HOME_ROUTE
  const absolute = route.startsWith('/') ? route : '/' + route
  return isAppRoute(absolute) ? absolute : HOME_ROUTE
}

/** the return route of the chain's pages (`ChainPage` hands it on in the footer links) */
export const chainLinks = defineComponent({
  data() {
    return { pageroute: '' }
  },
})

/** the agreement line of the first and register pages: its tick, its shake and its two texts */
export const agreementLine = defineComponent({
  data() {
    return {
      /** 0 not agreed, 1 shaking, 2 agreed */
      checked: 0,
    }
  },
  methods: {
    toggleAgree() {
      this.checked = this.checked === 2 ? 0 : 2
    },
    /** shakes the agreement line and reminds; true when the member has agreed */
    agreed(): boolean {
      if (this.checked === 2) return true
      this.checked = 1
      clock.setTimeout(() => {
        // a tick given while the line shook stands, and a second tap does not remind twice
        if (this.checked !== 1) return
        this.checked = 0
        this.$corvina.msg('请先同意用户协议和隐私保护声明')
      }, 300)
      return false
    },
    toAgreement(which: 'user' | 'privacy') {
      const cfg = this.$store.state.common.appConfig
      if (which === 'user') openAgreement(cfg.user_agreement, '用户协议')
      else openAgreement(cfg.privacy_protection, '隐私保护')
    },
  },
})

function stored(key: string): string | null {
  const v = storage.get(key)
  return v === '' || v == null ? null : String(v)
}

/** the messaging and push client ids, null when none is stored */
export function clientIds(): { client_id: string | null; push_client_id: string | null } {
  return { client_id: stored('corvina:chat_client_id'), push_client_id: stored('corvina:push_client_id') }
}

/** what a number field keeps of the text typed: its digits, eleven at most */
export function mobileDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11)
}

/** true when `mobile` is a mobile number; otherwise toasts "请输入正确的手机号" */
export function mobileChecked(vm: any, mobile: string): boolean {
  if (formChecker.check({ mobile }, [{ name: 'mobile', checkType: 'phoneno', errorMsg: '请输入正确的手机号' }])) return true
  vm.$corvina.msg(formChecker.error)
  return false
}

/**
 * asks the server whether `mobile` is still free, with the page's `busy` set meanwhile; `taken` runs on the
 * server's refusal only, a lost connection says nothing about the number and toasts instead
 */
export function checkMobileAvailable(vm: any, mobile: string, on: { free: () => void; taken: () => void }): void {
  vm.busy = true
  vm.$api.get({
    url: '/corvina/validate/check_mobile_available',
    data: { mobile },
    silent: true,
    success: () => {
      vm.busy = false
      on.free()
    },
    fail: (e: any) => {
      vm.busy = false
      if (e && typeof e === 'object' && 'code' in e) on.taken()
      else ui.toast({ title: '网络错误，请稍后重试', icon: 'none' })
    },
  })
}

/** what every chain page does with a sign-in answer: store it, then restart on the return route */
export function finishSignIn(vm: any, answer: unknown, pageroute: string, opts: { chat?: boolean } = {}): Promise<void> {
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  startMessaging(vm.getApp().$TUIKit, a.user_id ?? a.id, a.userSig ?? '')
  vm.$store.dispatch('user/login', answer)
  vm.$store.dispatch('cart/login')
  if (opts.chat) vm.$store.dispatch('chat/get')
  return vm.$corvina.on(returnRoute(pageroute))
}

/** opens an agreement the configuration gives: its address in the browser, or its text in a dialog */
export function openAgreement(value: unknown, title: string): void {
  const text = value == null ? '' : String(value).trim()
  if (!text) {
    ui.toast({ title: '暂无' + title, icon: 'none' })
    return
  }
  if (/^https?:\/\//i.test(text)) {
    device.openURL(text)
    return
  }
  // shown as plain text: markup is dropped, never rendered
  const plain = text
    .replace(/<(br|\/p|\/div|\/h\d|\/li)\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
  ui.modal({ title, content: plain, showCancel: false, confirmText: '我知道了' })
}
