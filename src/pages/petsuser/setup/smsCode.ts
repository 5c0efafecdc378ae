// The settings pages' SMS code request: one at a time, then the button counts down.
import type { ComponentPublicInstance } from 'vue'
import { startCountdown, type CodeState } from '../../../components/user-center/codeButton'

/** asks "/user/getsmsCode" for a code of `type` sent to `mobile`; the count-down starts once the server has sent it */
export function requestCode(vm: ComponentPublicInstance & CodeState, mobile: string, type: string): void {
  vm.sending = true
  vm.$api.post({
    url: '/user/getsmsCode',
    data: { mobile, type },
    loadingTip: '发送中',
    success: () => {
      vm.sending = false
      startCountdown(vm)
    },
    fail: () => {
      vm.sending = false
    },
  })
}
