// The floor of the server figures: a bare node:http server answering the same
// JSON documents (encoded per request, as a server would) at the same paths.
// Run as a child process: it is handed { bodies: { path: value } } and answers its port.
import http from 'node:http'

process.once('message', ({ bodies }) => {
  const server = http.createServer((req, res) => {
    const value = bodies[(req.url ?? '').split('?')[0]]
    req.resume()
    const text = JSON.stringify(value === undefined ? { code: 0, msg: '接口不存在', data: null } : value)
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) })
    res.end(text)
  })
  server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }))
  process.on('message', (m) => m === 'stop' && server.close(() => process.exit(0)))
})
