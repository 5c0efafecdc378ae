// The store as the data grows: the seeded rows copied to 1×, 10× and 100×
// (the seeding step copies every row of every table), then the start on that
// stored data, the feed page at 10 clients, one like and one chat message;
// and one chat message with 100 and 2,500 messages stored in the conversation.
// Measured once (no CPU rate).
import path from 'node:path'
import { load } from './load.mjs'
import { imClient, multiplyRows, postJson, removeData, standIn, tempData, timedSeries } from './serving.mjs'

export const name = 'store'
const SCALES = [1, 10, 100]
const SINGLE = { count: 200, ms: 8000 }

let figures = null

async function sendCost(stand) {
  const im = await imClient(stand.url, stand.im)
  try {
    const args = (i) => ({ to: stand.im.peer, conversationType: 'C2C', type: 'TIMTextElem', payload: { text: `计时消息 ${i}` } })
    await im.call('sendMessage', args(-1))
    return await timedSeries(SINGLE.count, SINGLE.ms, (i) => im.call('sendMessage', args(i)))
  } finally {
    im.close()
  }
}

export async function run(ctx) {
  if (figures) return []
  const out = []
  for (const times of SCALES) {
    const dataDir = tempData()
    try {
      // a first start seeds and stores the sample data; then it is multiplied
      await (await standIn(dataDir, ctx.distDir)).stop()
      const rows = multiplyRows(path.join(dataDir, 'pelvania.sqlite'), times)
      const stand = await standIn(dataDir, ctx.distDir)
      try {
        const at = `store, ${times}× rows (${rows.toLocaleString('en')})`
        const headers = { token: stand.token }
        const feed = await load({ url: stand.url + '/api/corvina/find/find/FindList?page=1', headers, clients: 10, ms: 2500 })
        const like = await timedSeries(SINGLE.count, SINGLE.ms, () =>
          postJson(stand.url + '/api/corvina/find/user/setFindUser', { type: 'likes', id: 1 }, headers),
        )
        const message = await sendCost(stand)
        out.push(
          { figure: `${at}: start on stored data`, value: stand.startMs, unit: 'ms', goal: times === 100 ? '< 1000' : '', once: true },
          { figure: `${at}: feed page, 10 clients`, value: feed.rps, unit: 'req/s', once: true },
          { figure: `${at}: feed page, 10 clients, p99`, value: feed.p99, unit: 'ms', once: true },
          { figure: `${at}: one like`, value: like.toFixed(2), unit: 'ms', goal: times === 100 ? '≤ 2× the 1× figure' : '', once: true },
          { figure: `${at}: one chat message`, value: message.toFixed(2), unit: 'ms', goal: times === 100 ? '≤ 2× the 1× figure' : '', once: true },
        )
      } finally {
        await stand.stop()
      }
    } finally {
      removeData(dataDir)
    }
  }
  for (const messages of [100, 2500]) {
    const dataDir = tempData()
    try {
      const stand = await standIn(dataDir, ctx.distDir, { messages })
      try {
        const cost = await sendCost(stand)
        out.push({
          figure: `store, one chat message, ${messages.toLocaleString('en')} stored`,
          value: cost.toFixed(2),
          unit: 'ms',
          goal: messages > 100 ? 'same as at 100' : '',
          once: true,
        })
      } finally {
        await stand.stop()
      }
    } finally {
      removeData(dataDir)
    }
  }
  figures = out
  return out
}
