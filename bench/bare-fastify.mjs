// The reference of the service benchmark: a bare Fastify answering a small JSON body, on PORT.
import Fastify from 'fastify'

const app = Fastify()
app.route({ method: ['GET', 'POST'], url: '/hello', handler: async () => ({ code: 1, msg: 'ok', data: { hello: 'world' } }) })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
