// The app kit vendor's serverless functions: callFunction(name, data). Both
// hosts call the stand-in server's "/sim/cloud/<name>" on the root; the
// function's own answer comes back as `result`.

import type { Host } from '../types'

export interface CloudFailure {
  errMsg: string
}

export interface CloudFacility {
  /** resolves with {result}; rejects with {errMsg} when the call does not go through */
  callFunction<T = any>(name: string, data?: Record<string, unknown>): Promise<{ result: T }>
}

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,40}$/

export class Cloud implements CloudFacility {
  constructor(private readonly host: Host) {}

  async callFunction<T = any>(name: string, data: Record<string, unknown> = {}): Promise<{ result: T }> {
    if (!FUNCTION_NAME.test(name)) throw { errMsg: 'callFunction:fail 函数不存在' } satisfies CloudFailure
    let res
    try {
      res = await this.host.http.request({ url: this.host.settings.root + '/sim/cloud/' + name, method: 'POST', headers: {}, body: data, timeout: 15000 })
    } catch {
      throw { errMsg: 'callFunction:fail 网络错误' } satisfies CloudFailure
    }
    if (res.data?.code !== 1) throw { errMsg: 'callFunction:fail ' + (res.data?.msg || '调用失败') } satisfies CloudFailure
    return { result: res.data.data as T }
  }
}

declare module '../registry' {
  interface Facilities {
    cloud: CloudFacility
  }
}
