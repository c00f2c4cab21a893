/*
 * Measures Fastify's throughput for a reply of a given size, with server and load generator
 * sharing this process. Without a size, or with 0, it answers a small JSON object instead.
 */
import Fastify from 'fastify'
import autocannon from 'autocannon'
import { randomBytes } from 'node:crypto'
const size = Number(process.argv[2])
const body = size ? randomBytes(size) : null
const app = Fastify()
app.post('/*', async (req, reply) => body ? reply.type('application/json').header('content-encoding', 'gzip').send(body) : ({ status: 200, message: '操作成功', data: null }))
// Port 0 lets the system pick a free one, read back for the URL below.
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${app.server.address().port}/x`
const r = await autocannon({ url, connections: 50, duration: 3, method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
console.log(size, Math.round(r.requests.average), r.latency.p99)
await app.close()
