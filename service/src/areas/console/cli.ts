import { runTeacherCommand } from './command.js'

/** Reads a line from the terminal without echoing it. */
function askSecret(prompt: string): Promise<string | null> {
  const { stdin, stdout } = process
  if (!stdin.isTTY) return Promise.resolve(null)
  stdout.write(prompt)
  stdin.setRawMode(true)
  stdin.resume()
  stdin.setEncoding('utf8')
  return new Promise((resolve) => {
    let typed = ''
    const done = (value: string | null) => {
      stdin.setRawMode(false)
      stdin.pause()
      stdin.off('data', onData)
      stdout.write('\n')
      resolve(value)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(typed)
        if (ch === '\u0003' || ch === '\u0004') return done(null)
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    stdin.on('data', onData)
  })
}

process.exitCode = await runTeacherCommand(process.argv.slice(2), process.env, { print: (line) => console.log(line), askSecret })
