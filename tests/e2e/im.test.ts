/*
 * Tests messaging at two levels: a raw socket speaking the service's frames from inside a page,
 * and two whole apps signed in as one member. The second test reads online state from the
 * messaging service in the test process and what the member is told from the page.
 */
import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

describe('messaging in two browsers', () => {
  it('reaches the messaging service at "/im" of the app origin', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url)
    const preset = env.server.signIn(2)
    // Runs inside the page, so the socket is opened from the app's own origin. The function sees
    // nothing of the test's scope; the signature has to be passed in.
    const ids = await page.evaluate(async (userSig) => {
      // Replacing the leading "http" turns http into ws and https into wss.
      const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/im')
      const replies = new Map<number, any>()
      ws.onmessage = (e) => {
        const f = JSON.parse(e.data)
        if (f.t === 'reply') replies.set(f.id, f)
      }
      await new Promise((r) => (ws.onopen = r))
      const ask = async (id: number, frame: object) => {
        ws.send(JSON.stringify({ ...frame, id }))
        // Polls for the reply with the same id, 100 times 30 ms or about 3 seconds, then returns
        // undefined. A silent service thus fails the comparison below instead of hanging the test.
        for (let i = 0; i < 100 && !replies.has(id); i++) await new Promise((r) => setTimeout(r, 30))
        return replies.get(id)
      }
      const login = await ask(1, { t: 'login', userID: '100002', userSig })
      const list = await ask(2, { t: 'call', op: 'getConversationList', args: {} })
      ws.close()
      return { login: login?.ok, ids: list?.data?.conversationList?.map((c: any) => c.conversationID) }
    }, preset.userSig as string)
    // the official account and the member's groups, which the server made on the service
    expect({ ...ids, ids: [...ids.ids].sort() }).toEqual({ login: true, ids: ['C2Cpelvapet', 'GROUP1', 'GROUP2'] })
    await context.close()
  })

  it('a second phone signing in as the same member throws the first one out with "您被踢下线"', async () => {
    const im = env.server.server.db.im
    const first = await phone(env.browser, { storage: env.server.signIn(1) })
    // The first phone must be online before the second starts, or there would be no session to
    // throw out.
    await first.page.goto(env.server.url)
    // the app logs its messaging client in at launch with the stored userSig
    await expect.poll(() => im.isOnline('100001')).toBe(true)

    const second = await phone(env.browser, { storage: env.server.signIn(1) })
    await second.page.goto(env.server.url)
    await expect.poll(async () => (await first.page.getByTestId('toast').allInnerTexts()).join(' ')).toContain('您被踢下线')
    await shot(first.page, 'im-kicked-out')
    // the later phone keeps the session
    expect(im.isOnline('100001')).toBe(true)
    await first.context.close()
    await second.context.close()
  })
})
