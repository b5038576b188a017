import { get, type IncomingMessage } from 'node:http'

/** Reads an event stream frame by frame, the way the browser platform's EventSource does. */
export async function openStream(url: string) {
  const res = await new Promise<IncomingMessage>((resolve, reject) => get(url, resolve).on('error', reject))
  res.setEncoding('utf8')
  const chunks = res[Symbol.asyncIterator]()
  let buffered = ''
  return {
    res,
    /** The next `data:` frame, parsed; null when the service ended the stream. */
    async nextData(): Promise<any> {
      for (;;) {
        const end = buffered.indexOf('\n\n')
        if (end >= 0) {
          const frame = buffered.slice(0, end)
          buffered = buffered.slice(end + 2)
          if (frame.startsWith('data: ')) return JSON.parse(frame.slice(6))
          continue
        }
        const { value, done } = await chunks.next()
        if (done) return null
        buffered += value
      }
    },
    close: () => res.destroy(),
  }
}
