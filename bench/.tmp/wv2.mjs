/*
 * Serves random bytes of the given size, or a small JSON object without one, on the port in the
 * second argument, until interrupted, so that load can come from another process.
 */
import Fastify from 'fastify'
import { randomBytes } from 'node:crypto'
const size = Number(process.argv[2])
const body = size ? randomBytes(size) : null
const app = Fastify()
app.post('/*', async (req, reply) => body ? reply.type('application/json').header('content-encoding', 'gzip').send(body) : ({ status: 200, message: '操作成功', data: null }))
await app.listen({ port: Number(process.argv[3]), host: '127.0.0.1' })
process.on('SIGINT', () => process.exit(0))
