// Binding a collar: its code is the collar's number followed by a six-character password.
import { defineComponent } from 'vue'
import { clock, nav } from '../../platform'
import { once } from '../../helper/once'
import { api, succeeded } from '../../request'
import { $corvina } from '../../helper'

export const PASSWORD_LENGTH = 6

/** the last six characters are the password, everything before them the number */
export function splitCode(text: string): { code: string; pwd: string } {
  if (text.length <= PASSWORD_LENGTH) return { code: '', pwd: text }
  return { code: text.slice(0, -PASSWORD_LENGTH), pwd: text.slice(-PASSWORD_LENGTH) }
}

/** binds the collar; on success the binding page gives way to the collar home, and the answer waits for that */
export async function bindCollar(code: string, pwd: string): Promise<boolean> {
  const ok = await succeeded(api.post('/user/bindDevice', { code, pwd }, { loadingTip: '加载中...' }))
  if (!ok) return false
  $corvina.msg('绑定成功')
  await new Promise<void>((done) => clock.setTimeout(() => done(void nav.redirect('/pages/mytext')), 700))
  return true
}

/** the scan road both binding pages share: the camera over the page, then the binding */
export const scanBinding = defineComponent({
  data() {
    return { scanning: false }
  },
  methods: {
    scanningCode() {
      this.scanning = true
    },
    scanned(text: string) {
      this.scanning = false
      const { code, pwd } = splitCode(text)
      void once(this, 'bind', () => bindCollar(code, pwd))
    },
  },
})
