// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { MSG_SIMULATED_OFF } from '../../server/core/app'
import { startTestServer } from './helpers'
import type { TestServer } from './helpers'

const servers: TestServer[] = []
// splice(0) takes the servers out of the list while stopping them, so none is stopped again after
// a later test.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()))
})

const SIMULATED = ['/sim/wechat/authorize', '/sim/univerify/preLogin', '/sim/pay/confirm']

describe('simulated outside services', () => {
  it.each([
    ['on a loopback address', { host: '127.0.0.1' }, true],
    ['on every address', { host: '0.0.0.0' }, false],
    ['on every address when allowed', { host: '0.0.0.0', allowSimulatedServices: true }, true],
  ])('answer %s: %s', async (_name, opts, on) => {
    // Each case starts its own server, because the host and the permission are start options.
    const server = await startTestServer(opts)
    servers.push(server)
    for (const path of SIMULATED) {
      const answer = await server.post(path, {})
      // An empty body may still be refused for other reasons, so an enabled service only has to
      // answer with something other than the switched-off message.
      if (on) expect(answer.msg).not.toBe(MSG_SIMULATED_OFF)
      else expect(answer).toMatchObject({ code: 0, msg: MSG_SIMULATED_OFF })
    }
    // without a grant the WeChat sign-in has nothing to redeem
    if (!on) expect((await server.post('/api/user/wechatLogin', { code: 'wx-guess' })).code).toBe(0)
  })
})
