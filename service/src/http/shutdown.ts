import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/**
 * Ends each kept-alive connection at close once it has no request left to answer. Node counts a
 * connection whose last reply was a stream as busy until the caller hangs up, so a close would
 * otherwise wait for every caller's keep-alive to run out.
 */
export function closeAnsweredConnections(app: FastifyInstance): void {
  const open = new Map<Socket, number>()
  let closing = false
  app.server.on('connection', (socket: Socket) => {
    open.set(socket, 0)
    socket.once('close', () => open.delete(socket))
  })
  // Only connections of the server are counted: injected requests have none.
  app.addHook('onRequest', async (request) => {
    const socket = request.raw.socket
    const unanswered = open.get(socket)
    if (unanswered !== undefined) open.set(socket, unanswered + 1)
  })
  app.addHook('onResponse', async (request) => {
    const socket = request.raw.socket
    const unanswered = open.get(socket)
    if (unanswered === undefined) return
    open.set(socket, unanswered - 1)
    if (closing && unanswered === 1) socket.end()
  })
  app.addHook('preClose', async () => {
    closing = true
    for (const [socket, unanswered] of open) if (unanswered === 0) socket.end()
  })
}
