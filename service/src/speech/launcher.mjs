// Starts the scoring programs on the service's behalf (see `runTool` in sphinx.ts). Plain JavaScript
// without the TypeScript loader, so that it stays as small as Node itself.
import { spawn } from 'node:child_process'

const running = new Map()

process.on('message', (m) => {
  if (m.kill !== undefined) {
    running.get(m.kill)?.kill('SIGKILL')
    return
  }
  const child = spawn(m.bin, m.args, { stdio: ['ignore', 'ignore', 'pipe'] })
  running.set(m.id, child)
  let err = ''
  const done = (reply) => {
    if (!running.delete(m.id)) return
    process.send({ id: m.id, ...reply })
  }
  child.stderr.on('data', (d) => {
    err = (err + d.toString()).slice(-2000)
  })
  child.on('error', (e) => done({ failed: e.message }))
  child.on('close', (code) => done({ code, err }))
})

// The service has gone: nothing it started may outlive it.
process.on('disconnect', () => {
  for (const child of running.values()) child.kill('SIGKILL')
  process.exit(0)
})
