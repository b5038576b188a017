import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/**
 * Ends each kept-alive connection at close once it has no request left to answer. Node counts a
 * connection whose last reply was a stream as busy until the caller hangs up, so a close would
 * otherwise wait for every caller's keep-alive to run out. Counted on the server's own events:
 * a request hook would cost every request a promise.
 */
export function closeAnsweredConnections(app: FastifyInstance): void {
  const unanswered = new Map<Socket, number>()
  let closing = false
  app.server.on('connection', (socket: Socket) => {
    unanswered.set(socket, 0)
    socket.once('close', () => unanswered.delete(socket))
  })
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket
    unanswered.set(socket, (unanswered.get(socket) ?? 0) + 1)
    response.once('close', () => {
      const left = (unanswered.get(socket) ?? 1) - 1
      if (!unanswered.has(socket)) return
      unanswered.set(socket, left)
      if (closing && left === 0) socket.end()
    })
  })
  app.addHook('preClose', async () => {
    closing = true
    for (const [socket, left] of unanswered) if (left === 0) socket.end()
  })
}
