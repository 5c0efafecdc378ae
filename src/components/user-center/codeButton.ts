// The SMS code button: one request at a time, then a 60 s count-down.
import { clock } from '../../platform'

export const CODE_IDLE = '获取验证码'
export const CODE_SECONDS = 60

export interface CodeState {
  sendText: string
  countDown: number
  sending: boolean
  timer: number | null
}

export function codeState(): CodeState {
  return { sendText: CODE_IDLE, countDown: CODE_SECONDS, sending: false, timer: null }
}

/** whether a tap on the button may ask for a code now */
export function canSend(s: CodeState): boolean {
  return s.sendText === CODE_IDLE && !s.sending && s.timer === null
}

/** each second lowers the count; at 0 the button reads "获取验证码" again */
export function startCountdown(s: CodeState): void {
  stopCountdown(s)
  s.timer = clock.setInterval(() => {
    s.countDown -= 1
    if (s.countDown <= 0) {
      stopCountdown(s)
      s.sendText = CODE_IDLE
      s.countDown = CODE_SECONDS
      return
    }
    s.sendText = s.countDown + '秒后重试'
  }, 1000)
}

export function stopCountdown(s: CodeState): void {
  if (s.timer !== null) clock.clearInterval(s.timer)
  s.timer = null
}
