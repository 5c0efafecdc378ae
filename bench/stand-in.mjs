// The stand-in in a process of its own, for the server and store figures: it
// starts on the data folder it is given (timing the start), optionally adds
// chat messages between members 1 and 2, and answers over IPC.
import { performance } from 'node:perf_hooks'
import { startServer } from '../server/index.ts'
import { issueUserSig } from '../server/core/usersig.ts'

const { dataDir, distDir, messages = 0 } = JSON.parse(process.argv[2])
const t0 = performance.now()
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir, log: false })
const startMs = performance.now() - t0
const member = (id) => server.db.members.find((m) => m.id === id)
const [a, b] = [member(1), member(2)]
if (messages > 0)
  server.api.tracked(() => {
    for (let i = 0; i < messages; i++) {
      const [from, to] = i % 3 === 0 ? [a, b] : [b, a]
      server.db.im.push({ from: String(from.user_id), to: String(to.user_id), text: `第 ${i + 1} 条消息：今天带狗狗去公园散步了，天气很好。` })
    }
  })
process.send({
  port: server.port,
  startMs,
  token: server.api.issueToken(1),
  im: { userID: String(a.user_id), userSig: issueUserSig(String(a.user_id)), peer: String(b.user_id) },
})
process.on('message', (m) => {
  if (m === 'stop') server.close().then(() => process.exit(0))
})
