// The app kit vendor's serverless functions: callFunction(name, data). Both
// hosts call the stand-in server's "/sim/cloud/<name>" on the root; the
// function's own answer comes back as `result`.

import type { Host } from '../types'
import { envelopeIn } from '../envelope'

export interface CloudFailure {
  errMsg: string
}

export interface CloudFacility {
  /** resolves with {result}; rejects with {errMsg} when the call does not go through */
  callFunction<T = unknown>(name: string, data?: Record<string, unknown>): Promise<{ result: T }>
}

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,40}$/

export class Cloud implements CloudFacility {
  constructor(private readonly host: Host) {}

  async callFunction<T = unknown>(name: string, data: Record<string, unknown> = {}): Promise<{ result: T }> {
    if (!FUNCTION_NAME.test(name)) throw { errMsg: 'callFunction:fail 函数不存在' } satisfies CloudFailure
    let res
    try {
      res = await this.host.http.request({ url: this.host.settings.root + '/sim/cloud/' + name, method: 'POST', headers: {}, body: data, timeout: 15000 })
    } catch {
      throw { errMsg: 'callFunction:fail 网络错误' } satisfies CloudFailure
    }
    const env = envelopeIn(res.data)
    if (env?.code !== 1) throw { errMsg: 'callFunction:fail ' + (env?.msg || '调用失败') } satisfies CloudFailure
    // the function's answer, of the shape its caller names
    return { result: env.data as T }
  }
}

declare module '../registry' {
  interface Facilities {
    cloud: CloudFacility
  }
}
